// The shipped slices of library data stay what the installed packages hold.
import { ICON_GLYPHS } from '@/ui/icon_glyphs';
import { CN_PHONE_METADATA } from '@/ui/phone_metadata';
import { iconGlyphs, phoneMetadata } from '../../scripts/slices';

test.each([
  ['icon glyphs', ICON_GLYPHS, iconGlyphs],
  ['phone rules', CN_PHONE_METADATA, phoneMetadata],
])('the %s are what `npm run slices` takes from the package', (_, shipped, make) => {
  expect(shipped).toEqual(make());
});
