/** A font file bundled with the app: what importing a `.ttf` gives (src/assets.d.ts). */
export type FontAsset = number;

/** Font files the app draws text in, under family names of its own. */
export interface Fonts {
  /**
   * Makes a bundled font file drawable as `fontFamily: family`; resolves once
   * text can be drawn in it, rejects when the file cannot be loaded. A family
   * loads once: a second call for it resolves without loading again.
   */
  load(family: string, asset: FontAsset): Promise<void>;
}
