export { readSettingVars } from './expo_config';

/** devplatform serves the web build, so its origin is wherever the page came from. */
export function devOrigin(): string {
  return window.location.origin;
}
