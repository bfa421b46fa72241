// The app's events, each a named pair over the one bus with a typed payload.
import { PlatformUpgradeDetail } from '@/models/PlatformUpgradeDetail';
import type { Subscription } from '@/platform/connectivity/connectivity.types';
import { EventBusUtil } from './EventBusUtil';

const bus = () => EventBusUtil.getInstance().eventBus;

/** The configuration check replaced the web app's address. */
export class WebAddressChanged {
  constructor(readonly url: string) {}
}

/** The backend took a new avatar; carries its object key. */
export class AvatarChanged {
  constructor(readonly avatar: string) {}
}

export function emitWebAddressChanged(url: string): void {
  bus().fire(new WebAddressChanged(url));
}

export function onWebAddressChanged(handler: (url: string) => void): Subscription {
  return bus().on(WebAddressChanged, (event) => handler(event.url));
}

export function emitAvatarChanged(avatar: string): void {
  bus().fire(new AvatarChanged(avatar));
}

export function onAvatarChanged(handler: (avatar: string) => void): Subscription {
  return bus().on(AvatarChanged, (event) => handler(event.avatar));
}

// The one event with a late-subscriber rule: the home screen may mount after
// the check answered, and must still see its detail.
let lastUpgradeDetail: PlatformUpgradeDetail | undefined;

/** The detail of the last check that read one. */
export function latestUpgradeDetail(): PlatformUpgradeDetail | undefined {
  return lastUpgradeDetail;
}

/** Keeps a detail for later subscribers without posting it. */
export function keepUpgradeDetail(detail: PlatformUpgradeDetail | undefined): void {
  lastUpgradeDetail = detail;
}

export function emitUpgradeDetail(detail: PlatformUpgradeDetail): void {
  lastUpgradeDetail = detail;
  bus().fire(detail);
}

/** Receives every detail posted from now on, the last one posted before first. */
export function onUpgradeDetail(
  handler: (detail: PlatformUpgradeDetail | undefined) => void,
): Subscription {
  return bus().onOrNone(PlatformUpgradeDetail, handler, lastUpgradeDetail);
}
