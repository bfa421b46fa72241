// The real facilities of the running system, installed once at start-up.
import { createClipboard } from './clipboard/clipboard';
import { createConnectivity } from './connectivity/connectivity';
import { dialogs } from './dialogs/dialogs';
import { createImagePicker } from './image_picker/image_picker';
import { navigation } from './navigation/navigation';
import { createObjectStorage } from './object_storage/object_storage';
import { overlay } from './overlay/overlay';
import { createPackageInfo } from './package_info/package_info';
import { createPreferences } from './preferences/preferences';
import { installPlatform } from './registry';
import { createSecureStore } from './secure_store/secure_store';
import { createUrlLauncher } from './url_launcher/url_launcher';
import { webViewFacility } from './web_view/web_view';

export function installRealPlatform(): void {
  installPlatform({
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    connectivity: createConnectivity(),
    packageInfo: createPackageInfo(),
    overlay,
    dialogs,
    navigation,
    urlLauncher: createUrlLauncher(),
    webView: webViewFacility,
    imagePicker: createImagePicker(),
    clipboard: createClipboard(),
    objectStorage: createObjectStorage(),
  });
}
