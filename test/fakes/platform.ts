/*
 * Builds one complete set of test doubles, hands it to the app's registry and returns the same
 * object, so a test steers and inspects exactly what the registry was given. A module variable
 * remembers the latest set, and each install disposes the one before it. Disposal stops only the
 * overlay's clock; it does not touch the registry.
 */
import { installPlatform, type PlatformServices } from '@/platform/registry';
import { FakeAnnouncer } from './announcer';
import { FakeAppLifecycle } from './app_state';
import { FakeClipboard } from './clipboard';
import { FakeConnectivity } from './connectivity';
import { FakeDialogs } from './dialogs';
import { FakeFonts } from './fonts';
import { FakeHttp } from './http';
import { FakeImagePicker } from './image_picker';
import { FakeInAppBrowser } from './in_app_browser';
import { FakeNavigation } from './navigation';
import { FakeObjectStorage } from './object_storage';
import { FakeOverlay } from './overlay';
import { FakePackageInfo } from './package_info';
import { FakePermissions } from './permissions';
import { FakePreferences } from './preferences';
import { FakeSecureStore } from './secure_store';
import { FakeSplash } from './splash';
import { FakeAppUpdates } from './updates';
import { FakeUrlLauncher } from './url_launcher';
import { FakeWebViewFacility } from './web_view';

/**
 * Narrows the services to their fake classes, so tests reach members such as `emit()` or `sent`
 * without casts.
 */
export interface FakePlatform extends PlatformServices {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  connectivity: FakeConnectivity;
  appState: FakeAppLifecycle;
  packageInfo: FakePackageInfo;
  overlay: FakeOverlay;
  dialogs: FakeDialogs;
  navigation: FakeNavigation;
  urlLauncher: FakeUrlLauncher;
  webView: FakeWebViewFacility;
  imagePicker: FakeImagePicker;
  clipboard: FakeClipboard;
  objectStorage: FakeObjectStorage;
  splash: FakeSplash;
  permissions: FakePermissions;
  inAppBrowser: FakeInAppBrowser;
  announcer: FakeAnnouncer;
  fonts: FakeFonts;
  updates: FakeAppUpdates;
  http: FakeHttp;
}

/** Every facility faked and installed; pass replacements for the ones a test prepares. */
// The fakes installed last; their toast clock is stopped when they are replaced.
let installedFakes: FakePlatform | undefined;

/** Ends what the installed fakes still have running (a toast's 2 s), so no timer outlives a file. */
export function disposeFakePlatform(): void {
  // Does nothing before the first install or when called twice in a row.
  installedFakes?.overlay.dispose();
  installedFakes = undefined;
}

export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Must come before `installedFakes` is overwritten below, or the old overlay would be lost with
  // its toast clock still running.
  disposeFakePlatform();
  // Overrides are spread last, so `{ http: mine }` beats the default, which is still constructed
  // and then dropped. A key explicitly set to undefined wins too, leaving that service undefined.
  const fakes: FakePlatform = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    connectivity: new FakeConnectivity(),
    appState: new FakeAppLifecycle(),
    packageInfo: new FakePackageInfo('1.0.0'),
    overlay: new FakeOverlay(),
    dialogs: new FakeDialogs(),
    navigation: new FakeNavigation(),
    urlLauncher: new FakeUrlLauncher(),
    webView: new FakeWebViewFacility(),
    imagePicker: new FakeImagePicker(),
    clipboard: new FakeClipboard(),
    objectStorage: new FakeObjectStorage(),
    splash: new FakeSplash(),
    permissions: new FakePermissions(),
    inAppBrowser: new FakeInAppBrowser(),
    announcer: new FakeAnnouncer(),
    fonts: new FakeFonts(),
    updates: new FakeAppUpdates(),
    http: new FakeHttp(),
    ...overrides,
  };
  installPlatform(fakes);
  installedFakes = fakes;
  return fakes;
}
