import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';
import type * as SettingsModule from './src/settings';

// Expo's config loader compiles this file only, so the settings module is
// loaded through tsx.
const { pickSettingVars, resolveSettings } = tsxRequire(
  './src/settings.ts',
  __filename,
) as typeof SettingsModule;

// Settings come from the environment at build time. Resolving them here makes
// a release build without a required setting fail before anything is bundled.
export default ({ config }: ConfigContext): ExpoConfig => {
  const vars = pickSettingVars(process.env);
  resolveSettings(vars);
  return {
    ...config,
    name: 'varn Q',
    slug: 'varn-q',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'varnq',
    ios: { bundleIdentifier: 'com.varnq.app', supportsTablet: false },
    android: {
      package: 'com.varnq.app',
      permissions: ['android.permission.CAMERA'],
    },
    web: { bundler: 'metro', output: 'single', name: 'varn Q', lang: 'en-US' },
    experiments: { baseUrl: '/app' },
    plugins: ['expo-secure-store'],
    extra: { settingVars: vars },
  };
};
