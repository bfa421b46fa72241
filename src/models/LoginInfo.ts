import { field, mutableRecordClass } from './fields';

/** Body of a login or registration request: always all five keys, in this order, empty texts included. */
export class LoginInfo extends mutableRecordClass({
  inviterNum: field.text.orElse(''),
  ip: field.text.orElse(''),
  mobile: field.text.orElse(''),
  msgCode: field.text.orElse(''),
  password: field.text.orElse(''),
}) {}
