// `npm run slices`: writes the slices of library data the app ships instead of
// the whole sets, each taken from the installed package: the phone rules of
// the one country it accepts, and the glyphs of the icons it draws. Rerun it
// after upgrading either package or when a screen needs another icon; a unit
// test fails while a file holds other data than this makes.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The Material icons the screens draw; the icon component's type allows these names only. */
export const ICON_NAMES = [
  'arrow-back',
  'check-circle',
  'chevron-left',
  'chevron-right',
  'close',
  'content-copy',
  'home',
  'person',
  'radio-button-unchecked',
  'replay',
  'visibility',
  'visibility-off',
] as const;

export const PHONE_COUNTRY = 'CN';

export const ICON_GLYPHS_FILE = path.join(ROOT, 'src/ui/icon_glyphs.ts');
export const PHONE_METADATA_FILE = path.join(ROOT, 'src/ui/phone_metadata.ts');

function readPackageJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(require.resolve(file, { paths: [ROOT] }), 'utf8')) as T;
}

async function formatted(file: string, text: string): Promise<string> {
  // Loaded here: the tests read the data without the formatter.
  const prettier = await import('prettier');
  const options = await prettier.resolveConfig(file);
  return prettier.format(text, { ...options, filepath: file });
}

export function iconGlyphs(): Record<string, number> {
  const all = readPackageJson<Record<string, number>>(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
  );
  const out: Record<string, number> = {};
  for (const name of ICON_NAMES) {
    const glyph = all[name];
    if (glyph === undefined) throw new Error(`MaterialIcons has no icon "${name}"`);
    out[name] = glyph;
  }
  return out;
}

export function iconGlyphsSource(): Promise<string> {
  return formatted(
    ICON_GLYPHS_FILE,
    `// Made by \`npm run slices\` (scripts/slices.ts) from @expo/vector-icons'
// MaterialIcons glyph map; do not edit. The whole map names every icon of the
// font and would add 45 KB to the bundle for the dozen the screens draw.
export const ICON_GLYPHS = ${JSON.stringify(iconGlyphs())} as const;
`,
  );
}

interface MetadataFile {
  version: number;
  country_calling_codes: Record<string, string[]>;
  countries: Record<string, unknown[]>;
}

export function phoneMetadata(): MetadataFile & { nonGeographic: object } {
  const full = readPackageJson<MetadataFile>('libphonenumber-js/metadata.max.json');
  const country = full.countries[PHONE_COUNTRY];
  if (!country) throw new Error(`the rule set has no country ${PHONE_COUNTRY}`);
  const code = country[0] as string;
  return {
    version: full.version,
    country_calling_codes: { [code]: [PHONE_COUNTRY] },
    countries: { [PHONE_COUNTRY]: country },
    nonGeographic: {},
  };
}

export function phoneMetadataSource(): Promise<string> {
  return formatted(
    PHONE_METADATA_FILE,
    `// Made by \`npm run slices\` (scripts/slices.ts) from libphonenumber-js's full
// rule set (metadata.max.json); do not edit. The rules of the one country the
// app accepts: the whole set would add every other country's to the bundle,
// and the small set only checks a number's length.
import type { MetadataJson } from 'libphonenumber-js/core';

export const CN_PHONE_METADATA = ${JSON.stringify(phoneMetadata())} as unknown as MetadataJson;
`,
  );
}

async function main(): Promise<void> {
  fs.writeFileSync(ICON_GLYPHS_FILE, await iconGlyphsSource());
  fs.writeFileSync(PHONE_METADATA_FILE, await phoneMetadataSource());
  console.log(
    `wrote ${path.relative(ROOT, ICON_GLYPHS_FILE)}, ${path.relative(ROOT, PHONE_METADATA_FILE)}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
