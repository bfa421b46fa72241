import type { Overlay } from './overlay.types';
import { OverlayStore } from './overlay_store';

/** The store behind the app-wide overlay; OverlayHost shows it by default. */
export const overlayStore = new OverlayStore();

/** The app-wide overlay, shown by the OverlayHost mounted at the root. */
export const overlay: Overlay = overlayStore;
