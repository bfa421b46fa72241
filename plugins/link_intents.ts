// Links reach JavaScript through the activity's intent as well as through
// onNewIntent, which Expo drops until the app has loaded
// (ReactActivityDelegateWrapper), React Native until its context exists, and
// which no one hears before the home screen listens. So MainActivity keeps
// each new intent as its own, for Linking.getInitialURL() to answer, and
// forgets the link of an intent that an earlier activity handled already.
import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

const MARK = '// Links: the activity keeps the last intent it was handed.';

const IMPORT = 'import android.content.Intent\n';

const FORGET_HANDLED = `    // A restored activity, or a task relaunched from recents, brings back an
    // intent an earlier activity handled: its link is no new link.
    if (savedInstanceState != null ||
        (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
      intent.data = null
    }
`;

const KEEP_NEW = `  ${MARK}
  // Expo drops onNewIntent while the app loads; as the activity's intent,
  // its link is still there when JavaScript asks for it.
  override fun onNewIntent(intent: Intent) {
    setIntent(intent)
    super.onNewIntent(intent)
  }

`;

const CLASS_START = /^class MainActivity : ReactActivity\(\) \{\n/m;
const ON_CREATE_START = /^ {2}override fun onCreate\(savedInstanceState: Bundle\?\) \{\n/m;
const FIRST_IMPORT = /^import /m;

/** MainActivity.kt with both; unchanged when it has them, an error when its shape is unknown. */
export function keepLinkIntents(source: string): string {
  if (source.includes(MARK)) return source;
  for (const [name, anchor] of [
    ['the MainActivity class', CLASS_START],
    ['its onCreate', ON_CREATE_START],
    ['an import', FIRST_IMPORT],
  ] as const) {
    if (!anchor.test(source)) {
      throw new Error(`link intents: cannot find ${name} in MainActivity.kt`);
    }
  }
  let result = source.replace(ON_CREATE_START, (start) => start + FORGET_HANDLED);
  result = result.replace(CLASS_START, (start) => start + KEEP_NEW);
  if (!/^import android\.content\.Intent$/m.test(result)) {
    result = result.replace(FIRST_IMPORT, (start) => IMPORT + start);
  }
  return result;
}

export const withLinkIntents: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('link intents: MainActivity is not Kotlin');
    }
    mod.modResults.contents = keepLinkIntents(mod.modResults.contents);
    return mod;
  });
