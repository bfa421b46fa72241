// The platform facilities in force. Start-up installs the real ones;
// tests install the fakes of test/fakes. Only types are imported here,
// so the core stays free of native modules.
import type { Clipboard } from './clipboard/clipboard.types';
import type { Connectivity } from './connectivity/connectivity.types';
import type { Dialogs } from './dialogs/dialogs.types';
import type { ImagePicker } from './image_picker/image_picker.types';
import type { Navigation } from './navigation/navigation.types';
import type { ObjectStorage } from './object_storage/object_storage.types';
import type { Overlay } from './overlay/overlay.types';
import type { PackageInfo } from './package_info/package_info.types';
import type { Preferences } from './preferences/preferences.types';
import type { SecureStore } from './secure_store/secure_store.types';
import type { UrlLauncher } from './url_launcher/url_launcher.types';
import type { WebViewFacility } from './web_view/web_view.types';

export interface PlatformServices {
  preferences: Preferences;
  secureStore: SecureStore;
  connectivity: Connectivity;
  packageInfo: PackageInfo;
  overlay: Overlay;
  dialogs: Dialogs;
  navigation: Navigation;
  urlLauncher: UrlLauncher;
  webView: WebViewFacility;
  imagePicker: ImagePicker;
  clipboard: Clipboard;
  objectStorage: ObjectStorage;
}

let installed: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('platform services are not installed');
  return installed;
}
