import Constants from 'expo-constants';
import { pickSettingVars, type SettingVars } from '@/settings';

/** The version in the app config (app.config.ts), if the build carries one. */
export function configVersion(): string | undefined {
  return Constants.expoConfig?.version || undefined;
}

/** The setting variables that app.config.ts copied into `extra` at build time. */
export function readSettingVars(): SettingVars {
  const raw: unknown = Constants.expoConfig?.extra?.settingVars;
  if (typeof raw !== 'object' || raw === null) return {};
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value === 'string') env[name] = value;
  }
  return pickSettingVars(env);
}
