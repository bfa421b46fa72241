// Android 11+ shows an app only the other apps it declares it will open:
// browsers, the dialler, mail and messages, the Alipay and WeChat apps, the
// app store: what a page's links hand to the system.
import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** "alipays" is the scheme Alipay's own links use; "alipay" the older one. */
export const QUERY_SCHEMES = [
  'https',
  'alipay',
  'alipays',
  'market',
  'tel',
  'mailto',
  'sms',
  'weixin',
];

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** Adds a VIEW intent query per scheme, keeping the ones already there. */
export function addSchemeQueries(manifest: AndroidManifest, schemes: string[]): AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const query = queries[0];
  const intents = (query.intent ??= []);
  const declared = new Set(
    queries.flatMap((q) =>
      (q.intent ?? [])
        .filter((intent) => intent.action?.some((action) => action.$['android:name'] === VIEW))
        .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
    ),
  );
  for (const scheme of schemes) {
    if (declared.has(scheme)) continue;
    intents.push({
      action: [{ $: { 'android:name': VIEW } }],
      category: [{ $: { 'android:name': BROWSABLE } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

export const withAndroidQueries: ConfigPlugin<{ schemes: string[] }> = (config, { schemes }) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addSchemeQueries(mod.modResults, schemes);
    return mod;
  });
