// Payload readers for the envelope's "data": each endpoint says what it expects.
import { ConversionError, isJsonObject } from '@/models/json';
import { User } from '@/models/User';

export function textPayload(value: unknown): string {
  if (typeof value !== 'string') throw new ConversionError('"data" is not a text');
  return value;
}

export function boolPayload(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new ConversionError('"data" is not a boolean');
  return value;
}

/** A user object is read; any other value is taken as no user. */
export function userPayload(value: unknown): User | undefined {
  return isJsonObject(value) ? User.fromJson(value) : undefined;
}
