import { type JsonObject, isJsonObject } from './json';

/** One bridge message from a page: {"method", "params", "callback"}. */
export class JSModel {
  constructor(
    readonly method: string,
    readonly params: JsonObject,
    readonly callback: string,
  ) {}

  /** The model of a decoded message, or undefined when a key is missing or mistyped. */
  static fromMap(map: unknown): JSModel | undefined {
    if (!isJsonObject(map)) return undefined;
    const { method, params, callback } = map;
    if (typeof method !== 'string' || !isJsonObject(params) || typeof callback !== 'string') {
      return undefined;
    }
    return new JSModel(method, params, callback);
  }

  toJson(): JsonObject {
    return { method: this.method, params: this.params, callback: this.callback };
  }

  toString(): string {
    return `{method: ${this.method}, params: ${JSON.stringify(this.params)}, callback: ${this.callback}}`;
  }
}
