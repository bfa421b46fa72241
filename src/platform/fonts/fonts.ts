// expo-font serves the phones (it registers the file with the system) and the
// browser (an @font-face rule, resolved once the browser has the file), so one
// file serves every platform.
import { loadAsync } from 'expo-font';
import type { FontAsset, Fonts } from './fonts.types';

export function createFonts(): Fonts {
  return {
    load(family: string, asset: FontAsset) {
      return loadAsync(family, asset);
    },
  };
}
