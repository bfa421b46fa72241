import type { FontAsset, Fonts } from '@/platform/fonts/fonts.types';

/** Fonts that record each load; a load ends at once, as a bundled file's does. */
export class FakeFonts implements Fonts {
  /** Every load asked for, in order. */
  readonly loads: { family: string; asset: FontAsset }[] = [];
  /** What a load does; a pending promise stands for a slow file, a rejection for a broken one. */
  onLoad: (family: string) => Promise<void> = async () => {};

  load(family: string, asset: FontAsset): Promise<void> {
    this.loads.push({ family, asset });
    return this.onLoad(family);
  }
}
