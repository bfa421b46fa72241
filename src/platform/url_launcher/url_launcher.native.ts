import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';
import { Log, errorText } from '@/platform/log/log';
import type { AppIntent, UrlLauncher } from './url_launcher.types';
import { schemeOf } from '@/models/address';

const TAG = 'UrlLauncher';

// Only activities that agree to be opened from a browser, as Chrome asks.
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
// Another app's activity in a task of its own: the launcher's wait for a
// result ends at once instead of when the user comes back.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** What a log line may say of an intent: its app and the scheme of its address. */
function describeIntent(intent: AppIntent): string {
  const data = intent.data === undefined ? 'no address' : schemeOf(intent.data);
  return `${intent.packageName ?? 'any app'}, ${data}`;
}

// Android answers getInitialURL from the current activity's intent on every
// call, and MainActivity keeps there the last link it was handed, also one
// that came while the app could not hear it yet (plugins/link_intents.ts).
// So the activity's link is handed out once, and a link heard while running
// counts as handed out. When the last listener goes, the screens of that
// activity are gone: the next activity's link is new, whatever its text.
let handedOut: string | undefined;
let listeners = 0;

async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    // Only the scheme: a payment or upgrade address may carry private data.
    const reason = errorText(error);
    Log.e(`cannot open a ${schemeOf(url)} address: ${reason}`, TAG);
    return false;
  }
}

async function openIntent(intent: AppIntent): Promise<boolean> {
  if (Platform.OS !== 'android') {
    return intent.data !== undefined && openExternal(intent.data);
  }
  try {
    await startActivityAsync(intent.action, {
      data: intent.data,
      type: intent.type,
      packageName: intent.packageName,
      category: CATEGORY_BROWSABLE,
      extra: Object.keys(intent.extras).length > 0 ? intent.extras : undefined,
      flags: FLAG_ACTIVITY_NEW_TASK,
    });
    return true;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'E_ACTIVITY_ALREADY_STARTED') {
      // A second tap while the first launch is under way: that app is coming.
      Log.e(`an app is being opened already; intent for ${describeIntent(intent)} left`, TAG);
      return true;
    }
    // Only the exception's name: Android's message spells the whole intent out.
    const reason = errorText(error).split(/:\s/)[0];
    Log.e(`no app took an intent for ${describeIntent(intent)}: ${reason}`, TAG);
    return false;
  }
}

export function createUrlLauncher(): UrlLauncher {
  return {
    openExternal,
    openIntent,
    async takeInitialLink() {
      let link: string | null | undefined;
      try {
        link = await Linking.getInitialURL();
      } catch (error) {
        Log.e(`cannot read the link that started the app: ${errorText(error)}`, TAG);
        return undefined;
      }
      if (!link || link === handedOut) return undefined;
      handedOut = link;
      return link;
    },
    onLink(listener) {
      listeners += 1;
      const subscription = Linking.addEventListener('url', ({ url }) => {
        handedOut = url;
        listener(url);
      });
      let cancelled = false;
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          subscription.remove();
          listeners -= 1;
          if (listeners === 0) handedOut = undefined;
        },
      };
    },
  };
}
