import { pickSettingVars, resolveSettings } from '@/settings';

/**
 * Checks the APP_* settings as app.config.ts will, so a bad one is named in
 * one line here instead of in Expo's stack trace, printed twice.
 */
export function checkAppSettings(env: Record<string, string | undefined> = process.env): void {
  resolveSettings(pickSettingVars(env));
}
