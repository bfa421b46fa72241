export { type Backend, type BackendOptions, registerBackend } from './backend';
export { DEMO_USER } from './users';
export { DEFAULT_UPLOAD_KEYS, type UploadKeys, signUploadToken } from './upload_token';
export type { SmsSender } from './sms';
