// A record's fields declared once, as a table of key, kind and default: its
// reader, its writer and its constructor's input all come from the table.
import { type JsonObject, type Kind, readKey } from './json';

interface KindValues {
  text: string;
  boolean: boolean;
  'whole number': number;
  'JSON object': JsonObject;
}

/**
 * One key of a record. `required`: a missing or null value fails the read.
 * `fallback`: what a missing or null value is read and held as; an optional
 * field without one is held as undefined and written as null.
 */
export interface Field<K extends Kind = Kind, Held = unknown> {
  readonly kind: K;
  readonly required: boolean;
  readonly fallback?: KindValues[K];
  /** Only for the types: what the record holds. */
  readonly held?: Held;
}

export type FieldTable = Readonly<Record<string, Field>>;

type HeldOf<F> = F extends Field<Kind, infer Held> ? Held : never;
type InputKeys<T extends FieldTable> = {
  [Key in keyof T]: T[Key]['required'] extends true ? Key : never;
}[keyof T];

/** What a record holds: one value per key. */
export type FieldValues<T extends FieldTable> = { readonly [Key in keyof T]: HeldOf<T[Key]> };

/** What a record is made from: the required keys, and any of the others. */
export type FieldInput<T extends FieldTable> = { [Key in InputKeys<T>]: HeldOf<T[Key]> } & {
  [Key in Exclude<keyof T, InputKeys<T>>]?: HeldOf<T[Key]> | undefined;
};

function kinds<K extends Kind>(kind: K) {
  return {
    required: (): Field<K, KindValues[K]> & { required: true } => ({ kind, required: true }),
    optional: (): Field<K, KindValues[K] | undefined> & { required: false } => ({
      kind,
      required: false,
    }),
    /** Optional on the wire, held as `fallback` when missing. */
    orElse: (fallback: KindValues[K]): Field<K, KindValues[K]> & { required: false } => ({
      kind,
      required: false,
      fallback,
    }),
  };
}

export const field = {
  text: kinds('text'),
  bool: kinds('boolean'),
  int: kinds('whole number'),
  object: kinds('JSON object'),
};

/** Reads every key of the table in its order, so the first bad key is the one reported. */
export function readFields<T extends FieldTable>(table: T, json: JsonObject): FieldValues<T> {
  const values: Record<string, unknown> = {};
  for (const [key, row] of Object.entries(table)) {
    values[key] = readKey(json, key, row.kind, row.required) ?? row.fallback;
  }
  return values as FieldValues<T>;
}

/** The held values of `input`: a missing value as its field's fallback. */
export function heldFields<T extends FieldTable>(table: T, input: FieldInput<T>): FieldValues<T> {
  const given = input as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (const [key, row] of Object.entries(table)) values[key] = given[key] ?? row.fallback;
  return values as FieldValues<T>;
}

/** Every key of the table, in its order; a value held as undefined is written as null. */
export function writeFields<T extends FieldTable>(table: T, values: FieldValues<T>): JsonObject {
  const held = values as Record<string, unknown>;
  return Object.fromEntries(Object.keys(table).map((key) => [key, held[key] ?? null]));
}

type ConstructorInput<T extends FieldTable> = [InputKeys<T>] extends [never]
  ? [input?: FieldInput<T>]
  : [input: FieldInput<T>];

export interface RecordClass<T extends FieldTable, Held = FieldValues<T>> {
  /** The record's table, for its reader and for test fixtures. */
  readonly fields: T;
  new (...input: ConstructorInput<T>): Held & { toJson(): JsonObject };
}

/** The base class of a record over `table`: its fields, constructor and writer. */
export function recordClass<T extends FieldTable>(table: T): RecordClass<T> {
  class FieldRecord {
    static readonly fields = table;

    constructor(input: FieldInput<T> = {} as FieldInput<T>) {
      Object.assign(this, heldFields(table, input));
    }

    toJson(): JsonObject {
      return writeFields(table, this as unknown as FieldValues<T>);
    }
  }
  return FieldRecord as unknown as RecordClass<T>;
}

/** The same for a record its users fill in field by field. */
export function mutableRecordClass<T extends FieldTable>(
  table: T,
): RecordClass<T, { -readonly [Key in keyof T]: HeldOf<T[Key]> }> {
  return recordClass(table);
}
