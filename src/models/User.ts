import { type FieldInput, field, readFields, recordClass } from './fields';
import { asJsonObject } from './json';

/** In wire order. The four keys the app reads are held as empty texts when missing. */
const USER_FIELDS = {
  avatar: field.text.orElse(''),
  bsnAddress: field.text.optional(),
  varnId: field.text.optional(),
  id: field.text.required(),
  mobile: field.text.orElse(''),
  mobilePrefix: field.text.optional(),
  namePlate: field.text.optional(),
  nickname: field.text.orElse(''),
  payPasswordType: field.bool.optional(),
  rankName: field.text.optional(),
  rankRightsEndTime: field.text.optional(),
  source: field.text.optional(),
  storageCount: field.int.optional(),
  unionid: field.text.optional(),
  username: field.text.optional(),
  verifyType: field.bool.optional(),
  wcAddress: field.text.optional(),
  echainAddress: field.text.orElse(''),
};

export type UserFields = FieldInput<typeof USER_FIELDS>;

/**
 * The signed-in user as the backend and the web page describe it. Its
 * writer gives all eighteen keys; an absent optional value is written as null.
 */
export class User extends recordClass(USER_FIELDS) {
  static fromJson(value: unknown): User {
    return new User(readFields(USER_FIELDS, asJsonObject(value, 'user')));
  }
}
