import * as WebBrowser from 'expo-web-browser';
import { Log, errorText } from '@/platform/log/log';
import { originOf } from '@/platform/web_view/controller';
import { browserColors } from '@/ui/theme';
import type { InAppBrowser } from './in_app_browser.types';

const TAG = 'InAppBrowser';

const OPTIONS: WebBrowser.WebBrowserOpenOptions = {
  toolbarColor: browserColors.toolbar,
  controlsColor: browserColors.controls,
  dismissButtonStyle: 'close',
  // Android: the tab stays in the app's task, so back returns to the page.
  createTask: false,
};

export function createInAppBrowser(): InAppBrowser {
  return {
    async open(url) {
      let result: WebBrowser.WebBrowserResult;
      try {
        // iOS answers once the user closed it, Android once it is shown.
        result = await WebBrowser.openBrowserAsync(url, OPTIONS);
      } catch (error) {
        // Android throws when no browser offers Custom Tabs.
        Log.e(`cannot show ${originOf(url)}: ${errorText(error)}`, TAG);
        return false;
      }
      if (result.type === WebBrowser.WebBrowserResultType.LOCKED) {
        Log.e(`another in-app browser is open; ${originOf(url)} not shown`, TAG);
        return false;
      }
      return true;
    },
  };
}
