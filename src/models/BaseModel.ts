import { type JsonObject, asJsonObject, req } from './json';

/** Makes a payload out of the envelope's "data" value; may itself yield none. */
export type PayloadReader<T> = (value: unknown) => T | undefined;

/** The backend's response envelope. */
export class BaseModel<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: T | undefined,
    readonly success: boolean,
    readonly rid: string,
  ) {}

  /** An envelope made by the app itself, e.g. for a failure before any request. */
  static of<T>(data: T | undefined, success: boolean): BaseModel<T> {
    return new BaseModel<T>(success ? 0 : -1, '', data, success, '');
  }

  static fromJson<T>(value: unknown, payloadReader: PayloadReader<T>): BaseModel<T> {
    const json: JsonObject = asJsonObject(value, 'envelope');
    const code = req.int(json, 'code');
    const raw = json.data;
    const data = raw === undefined || raw === null ? undefined : payloadReader(raw);
    const msg = req.text(json, 'msg');
    const rid = req.text(json, 'rid');
    const success = req.bool(json, 'success');
    return new BaseModel<T>(code, msg, data, success, rid);
  }
}
