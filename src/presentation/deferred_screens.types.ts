import type { DeferredScreenName } from './routes';
import type { ScreenComponent } from './screens_above_home';

export type { DeferredScreenName } from './routes';
export type { ScreenComponent } from './screens_above_home';

/** A `getComponent` per screen above home. */
export type DeferredScreens = Record<DeferredScreenName, () => ScreenComponent>;
