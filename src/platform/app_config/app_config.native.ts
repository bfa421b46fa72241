import { PHONE_DEV_ORIGIN } from '@/settings';

export { readSettingVars } from './expo_config';

/** Where devplatform answers a development build on a phone or emulator. */
export function devOrigin(): string {
  return PHONE_DEV_ORIGIN;
}
