// Made by `npm run slices` (scripts/slices.ts) from @expo/vector-icons'
// MaterialIcons glyph map; do not edit. The whole map names every icon of the
// font and would add 45 KB to the bundle for the dozen the screens draw.
export const ICON_GLYPHS = {
  'arrow-back': 58820,
  'check-circle': 59500,
  'chevron-left': 58827,
  'chevron-right': 58828,
  close: 58829,
  'content-copy': 57677,
  home: 59530,
  person: 59389,
  'radio-button-unchecked': 59446,
  replay: 57410,
  visibility: 59636,
  'visibility-off': 59637,
} as const;
