// The real facilities of the running system, installed once at start-up.
// Each module is loaded inside its own builder: a missing native module
// throws when its module loads, and must take only its own facility down.
/* eslint-disable @typescript-eslint/no-require-imports */
import { Log } from './log/log';
import { type FacilityBuilders, installEach } from './registry';

// The object storage is put together above this layer and handed in.
type ComposedFacilities = Pick<FacilityBuilders, 'objectStorage'>;

const builders: Omit<FacilityBuilders, keyof ComposedFacilities> = {
  preferences: () =>
    (
      require('./preferences/preferences') as typeof import('./preferences/preferences')
    ).createPreferences(),
  secureStore: () =>
    (
      require('./secure_store/secure_store') as typeof import('./secure_store/secure_store')
    ).createSecureStore(),
  connectivity: () =>
    (
      require('./connectivity/connectivity') as typeof import('./connectivity/connectivity')
    ).createConnectivity(),
  appState: () =>
    (
      require('./app_state/app_state') as typeof import('./app_state/app_state')
    ).createAppLifecycle(),
  packageInfo: () =>
    (
      require('./package_info/package_info') as typeof import('./package_info/package_info')
    ).createPackageInfo(),
  overlay: () => (require('./overlay/overlay') as typeof import('./overlay/overlay')).overlay,
  dialogs: () => (require('./dialogs/dialogs') as typeof import('./dialogs/dialogs')).dialogs,
  navigation: () =>
    (require('./navigation/navigation') as typeof import('./navigation/navigation')).navigation,
  urlLauncher: () =>
    (
      require('./url_launcher/url_launcher') as typeof import('./url_launcher/url_launcher')
    ).createUrlLauncher(),
  webView: () =>
    (require('./web_view/web_view') as typeof import('./web_view/web_view')).webViewFacility,
  imagePicker: () =>
    (
      require('./image_picker/image_picker') as typeof import('./image_picker/image_picker')
    ).createImagePicker(),
  clipboard: () =>
    (require('./clipboard/clipboard') as typeof import('./clipboard/clipboard')).createClipboard(),
  splash: () => (require('./splash/splash') as typeof import('./splash/splash')).createSplash(),
  permissions: () =>
    (
      require('./permissions/permissions') as typeof import('./permissions/permissions')
    ).createPermissions(),
  inAppBrowser: () =>
    (
      require('./in_app_browser/in_app_browser') as typeof import('./in_app_browser/in_app_browser')
    ).createInAppBrowser(),
  announcer: () =>
    (require('./announcer/announcer') as typeof import('./announcer/announcer')).createAnnouncer(),
  fonts: () => (require('./fonts/fonts') as typeof import('./fonts/fonts')).createFonts(),
  updates: () =>
    (require('./updates/updates') as typeof import('./updates/updates')).createAppUpdates(),
  http: () => (require('./http/http') as typeof import('./http/http')).createHttpClient(),
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Only the screens above home, or a tap in the page, use these.
const ON_FIRST_USE = [
  'imagePicker',
  'clipboard',
  'objectStorage',
  'permissions',
  'inAppBrowser',
  'fonts',
  // The update check waits for the first page anyway.
  'updates',
  // The first request waits for the first page too, or for a tap.
  'http',
] as const;

export function installRealPlatform(composed: ComposedFacilities): void {
  installEach(
    { ...builders, ...composed },
    (facility, cause) => {
      Log.e(`${facility} could not be installed: ${cause}`, 'Platform');
    },
    ON_FIRST_USE,
  );
}
