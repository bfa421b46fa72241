// On a phone the whole bundle is on the device: a screen's module is
// required when the navigator first renders it, so start-up does not run it.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { DeferredScreens } from './deferred_screens.types';
import { DEFERRED_SCREEN_NAMES } from './routes';

type Screens = typeof import('./screens_above_home');

export const deferredScreens = Object.fromEntries(
  DEFERRED_SCREEN_NAMES.map((name) => [
    name,
    () => (require('./screens_above_home') as Screens).screensAboveHome[name],
  ]),
) as DeferredScreens;
/* eslint-enable @typescript-eslint/no-require-imports */
