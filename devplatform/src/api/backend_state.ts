import type { RemoteConfig } from './app_config';
import type { Limits } from './limits';
import type { SmsStore } from './sms';
import type { TokenStore } from './tokens';
import type { UploadKeys } from './upload_token';
import type { UserStore } from './users';

/** The backend's state, shared by its routes, the development routes and the storage stand-in. */
export interface Backend {
  users: UserStore;
  tokens: TokenStore;
  sms: SmsStore;
  remoteConfig: RemoteConfig;
  uploadKeys: UploadKeys;
  limits: Limits;
  now: () => number;
}
