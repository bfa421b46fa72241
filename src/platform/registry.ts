// The platform facilities in force. Start-up installs the real ones;
// tests install the fakes of test/fakes. Only types are imported here,
// so the core stays free of native modules.
import type { Announcer } from './announcer/announcer.types';
import type { AppLifecycle } from './app_state/app_state.types';
import type { Clipboard } from './clipboard/clipboard.types';
import type { Connectivity } from './connectivity/connectivity.types';
import type { Dialogs } from './dialogs/dialogs.types';
import type { Fonts } from './fonts/fonts.types';
import type { HttpClient } from './http/http.types';
import type { ImagePicker } from './image_picker/image_picker.types';
import type { InAppBrowser } from './in_app_browser/in_app_browser.types';
import type { Navigation } from './navigation/navigation.types';
import type { ObjectStorage } from './object_storage/object_storage.types';
import type { Overlay } from './overlay/overlay.types';
import type { PackageInfo } from './package_info/package_info.types';
import type { Permissions } from './permissions/permissions.types';
import type { Preferences } from './preferences/preferences.types';
import type { SecureStore } from './secure_store/secure_store.types';
import type { Splash } from './splash/splash.types';
import type { AppUpdates } from './updates/updates.types';
import type { UrlLauncher } from './url_launcher/url_launcher.types';
import type { WebViewFacility } from './web_view/web_view.types';

export interface PlatformServices {
  preferences: Preferences;
  secureStore: SecureStore;
  connectivity: Connectivity;
  appState: AppLifecycle;
  packageInfo: PackageInfo;
  overlay: Overlay;
  dialogs: Dialogs;
  navigation: Navigation;
  urlLauncher: UrlLauncher;
  webView: WebViewFacility;
  imagePicker: ImagePicker;
  clipboard: Clipboard;
  objectStorage: ObjectStorage;
  splash: Splash;
  permissions: Permissions;
  inAppBrowser: InAppBrowser;
  announcer: Announcer;
  fonts: Fonts;
  updates: AppUpdates;
  http: HttpClient;
}

let installed: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('platform services are not installed');
  return installed;
}

export type FacilityBuilders = { [Name in keyof PlatformServices]: () => PlatformServices[Name] };

/** A facility that could not be installed; it names itself and the cause when used. */
export class FacilityUnavailableError extends Error {
  constructor(
    readonly facility: string,
    cause: string,
  ) {
    super(`the ${facility} facility is not available: ${cause}`);
    this.name = 'FacilityUnavailableError';
  }
}

function unavailable<T>(facility: string, cause: string): T {
  return new Proxy(
    {},
    {
      get(_target, property) {
        // Promise resolution and the test runner's printing look for these.
        if (property === 'then' || typeof property === 'symbol') return undefined;
        throw new FacilityUnavailableError(facility, cause);
      },
    },
  ) as T;
}

/**
 * Builds and installs every facility on its own: one whose native module is
 * missing is reported through `report` and fails when used, and start-up
 * goes on with the others. Those named in `onFirstUse` are built, and
 * reported, when first asked for: start-up does not load what only the
 * screens above home use.
 */
export function installEach(
  builders: FacilityBuilders,
  report: (facility: string, cause: string) => void,
  onFirstUse: readonly (keyof PlatformServices)[] = [],
): void {
  const build = (name: keyof PlatformServices): unknown => {
    try {
      return builders[name]();
    } catch (e) {
      const cause = e instanceof Error ? e.message : String(e);
      report(name, cause);
      return unavailable(name, cause);
    }
  };
  const services = {} as PlatformServices;
  for (const name of Object.keys(builders) as (keyof PlatformServices)[]) {
    if (!onFirstUse.includes(name)) {
      Object.defineProperty(services, name, {
        value: build(name),
        enumerable: true,
        writable: true,
      });
      continue;
    }
    let built: { value: unknown } | undefined;
    Object.defineProperty(services, name, {
      enumerable: true,
      get: () => (built ??= { value: build(name) }).value,
    });
  }
  installPlatform(services);
}
