// Typed reading of JSON objects. A required key that is missing, null or of
// another type fails with a ConversionError; the caller decides what it means.

export type JsonObject = Record<string, unknown>;

export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

/**
 * The null and array tests are needed because typeof gives 'object' for both. Only the outer value
 * is checked, so members stay unknown until read by key.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ConversionError(`${what} is not a JSON object`);
  return value;
}

export type Kind = 'text' | 'boolean' | 'whole number' | 'JSON object';

/**
 * The kind names double as the wording of readKey's error, as in "code" is not a whole number.
 */
function matches(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'whole number':
      // 3.0 passes, being the same number as 3; 2.5 and "3" do not. Size is not limited.
      return typeof value === 'number' && Number.isInteger(value);
    case 'JSON object':
      return isJsonObject(value);
  }
}

export function readKey(json: JsonObject, key: string, kind: Kind, required: boolean): unknown {
  const value = json[key];
  // Null and missing both become undefined, which lets readFields apply a fallback with ??. Empty
  // text, 0 and false count as present.
  if (value === undefined || value === null) {
    if (required) throw new ConversionError(`"${key}" is missing`);
    return undefined;
  }
  // Reached for optional keys too: a present value of the wrong kind throws instead of reading as
  // absent.
  if (!matches(value, kind)) throw new ConversionError(`"${key}" is not a ${kind}`);
  return value;
}

/**
 * Each cast relies on the kind passed beside it, so change the two together.
 */
export const req = {
  text: (json: JsonObject, key: string) => readKey(json, key, 'text', true) as string,
  bool: (json: JsonObject, key: string) => readKey(json, key, 'boolean', true) as boolean,
  int: (json: JsonObject, key: string) => readKey(json, key, 'whole number', true) as number,
  object: (json: JsonObject, key: string) => readKey(json, key, 'JSON object', true) as JsonObject,
};

export const opt = {
  text: (json: JsonObject, key: string) => readKey(json, key, 'text', false) as string | undefined,
  bool: (json: JsonObject, key: string) =>
    readKey(json, key, 'boolean', false) as boolean | undefined,
  int: (json: JsonObject, key: string) =>
    readKey(json, key, 'whole number', false) as number | undefined,
};
