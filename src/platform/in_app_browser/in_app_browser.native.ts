import * as WebBrowser from 'expo-web-browser';
import { Log, errorText } from '@/platform/log/log';
import { originOf } from '@/models/address';
import { browserColors } from '@/theme';
import type { InAppBrowser } from './in_app_browser.types';

const TAG = 'InAppBrowser';

// Android opens the tab in a task of its own, the library's default, through
// its proxy activity: in the app's task a tap on the app's icon closed the
// page, the main activity being singleTask.
const OPTIONS: WebBrowser.WebBrowserOpenOptions = {
  // The bar behind the page's title: Custom Tabs' toolbar, the Safari view's bars.
  toolbarColor: browserColors.toolbar,
  // iOS only: the Safari view's buttons.
  controlsColor: browserColors.controls,
  dismissButtonStyle: 'close',
};

export function createInAppBrowser(): InAppBrowser {
  // Opens not answered yet: iOS answers once its Safari view closed, Android
  // once the tab is shown.
  let showing = 0;
  return {
    async open(url) {
      let result: WebBrowser.WebBrowserResult;
      showing += 1;
      try {
        result = await WebBrowser.openBrowserAsync(url, OPTIONS);
      } catch (error) {
        // Android throws when no browser offers Custom Tabs.
        Log.e(`cannot show ${originOf(url)}: ${errorText(error)}`, TAG);
        return false;
      } finally {
        showing -= 1;
      }
      if (result.type === WebBrowser.WebBrowserResultType.LOCKED) {
        Log.e(`another in-app browser is open; ${originOf(url)} not shown`, TAG);
        return false;
      }
      return true;
    },
    async dismiss() {
      // iOS refuses to close a browser that is not up; Android has nothing to close.
      if (showing === 0) return;
      try {
        await WebBrowser.dismissBrowser();
      } catch (error) {
        Log.e(`cannot close the in-app browser: ${errorText(error)}`, TAG);
      }
    },
  };
}
