import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';
import type * as AppLinksPlugin from './plugins/app_links';
import type * as QueriesPlugin from './plugins/android_queries';
import type * as CleartextPlugin from './plugins/cleartext_hosts';
import type * as LinkIntentsPlugin from './plugins/link_intents';
import type * as UpdatesPlugin from './plugins/updates';
import type * as SettingsModule from './src/settings';
import type * as ThemeModule from './src/theme';

// Expo's config loader compiles this file only, so the settings module and
// the config plugins are loaded through tsx.
const { PHONE_DEV_ORIGIN, isProduction, pickSettingVars, resolveSettings } = tsxRequire(
  './src/settings.ts',
  __filename,
) as typeof SettingsModule;
const { QUERY_SCHEMES, withAndroidQueries } = tsxRequire(
  './plugins/android_queries.ts',
  __filename,
) as typeof QueriesPlugin;
const { appLinks } = tsxRequire('./plugins/app_links.ts', __filename) as typeof AppLinksPlugin;
const { withLinkIntents } = tsxRequire(
  './plugins/link_intents.ts',
  __filename,
) as typeof LinkIntentsPlugin;
const { CERTIFICATE_VARIABLE, updatesConfig } = tsxRequire(
  './plugins/updates.ts',
  __filename,
) as typeof UpdatesPlugin;
const { colors } = tsxRequire('./src/theme.ts', __filename) as typeof ThemeModule;
const { cleartextHosts, withCleartextHosts } = tsxRequire(
  './plugins/cleartext_hosts.ts',
  __filename,
) as typeof CleartextPlugin;

// The camera and the library serve the avatar and the pages' own pickers.
const CAMERA_USAGE = '需要使用相机拍摄照片，用于更换头像或网页中的拍照功能';
const PHOTOS_USAGE = '需要访问相册选择照片，用于更换头像或在网页中上传图片';
// The web view's own pickers: a page's file input offers "Take Photo or Video",
// and a long press on an image offers to save it. iOS ends an app that uses
// either without its text; the texts themselves grant nothing.
const MICROPHONE_USAGE = '需要使用麦克风，用于在网页中录制视频时录下声音';
const PHOTOS_ADD_USAGE = '需要将图片保存到相册，用于保存网页中的图片';

// Settings come from the environment at build time. Resolving them here makes
// a release build without a required setting fail before anything is bundled.
export default ({ config }: ConfigContext): ExpoConfig => {
  const vars = pickSettingVars(process.env);
  const settings = resolveSettings(vars);
  const links = appLinks(settings.webAppBaseUrl);
  const updates = updatesConfig({
    // The native side asks it itself, where *.localhost names do not resolve.
    url: resolveSettings(vars, { devOrigin: PHONE_DEV_ORIGIN }).updatesUrl,
    certificate: process.env[CERTIFICATE_VARIABLE],
    production: isProduction(vars),
    projectRoot: __dirname,
  });
  const app: ExpoConfig = {
    ...config,
    name: 'varn Q',
    slug: 'varn-q',
    version: '1.0.0',
    orientation: 'portrait',
    // An update runs only on builds of the same native side: the fingerprint
    // hashes the native dependencies, patches/, the config plugins and this
    // config (with the APP_* settings), not src/ (fingerprint.config.js).
    runtimeVersion: { policy: 'fingerprint' },
    updates,
    userInterfaceStyle: 'light',
    // The scheme of links into the web app (APP_SCHEME of src/service/deep_links).
    scheme: 'varnq',
    ios: {
      bundleIdentifier: 'com.varnq.app',
      buildNumber: '1',
      supportsTablet: false,
      associatedDomains: links.associatedDomains,
      infoPlist: { NSPhotoLibraryAddUsageDescription: PHOTOS_ADD_USAGE },
    },
    android: {
      package: 'com.varnq.app',
      versionCode: 1,
      intentFilters: links.intentFilters,
      // The picker's storage permissions (up to Android 12) come with the template.
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'varn Q',
      lang: 'en-US',
      favicon: './assets/favicon.png',
    },
    experiments: { baseUrl: '/app' },
    plugins: [
      // SDK 58's template turns R8 on for release builds; the web view's
      // bridge and the cropper have not been tried minified, so builds stay
      // as they were (README, release builds).
      ['expo-build-properties', { android: { enableMinifyInReleaseBuilds: false } }],
      // No biometric prompt guards the token, so no Face ID usage string.
      ['expo-secure-store', { faceIDPermission: false }],
      // The launch screen has the home screen's black behind the app's mark,
      // so the page appearing under the title bar is the only change.
      [
        'expo-splash-screen',
        { backgroundColor: colors.black, image: './assets/favicon.png', imageWidth: 120 },
      ],
      // react-native-image-crop-picker has no config plugin and reads the same
      // usage strings; this plugin writes them. Android's RECORD_AUDIO, which it
      // adds with a microphone text, stays blocked above.
      [
        'expo-image-picker',
        {
          cameraPermission: CAMERA_USAGE,
          photosPermission: PHOTOS_USAGE,
          microphonePermission: MICROPHONE_USAGE,
        },
      ],
    ],
    extra: { settingVars: vars },
  };
  return withCleartextHosts(withLinkIntents(withAndroidQueries(app, { schemes: QUERY_SCHEMES })), {
    hosts: cleartextHosts(settings),
    development: !isProduction(vars),
  });
};
