// The upgrade prompt of the home screen: compare the configured version with
// the installed one and, when it is newer, offer to open the upgrade address.
// Only the functions used: the whole package would bring its range parser into the bundle.
import { useEffect, useEffectEvent, useState } from 'react';
import type { SemVer } from 'semver';
import compare from 'semver/functions/compare';
import parse from 'semver/functions/parse';
import { CANCEL_TEXT } from '@/common/texts';
import { runFlow } from '@/common/run_flow';
import type { PlatformUpgradeDetail } from '@/models/PlatformUpgradeDetail';
import type { DialogAction } from '@/platform/dialogs/dialogs.types';
import { SYSTEM_BLUE, SYSTEM_RED } from '@/theme';
import { Log } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import type { Subscription } from '@/platform/connectivity/connectivity.types';
import { onUpgradeDetail } from '@/service/events';
import type { ScreenPresence } from '@/ui/screen_presence';

const TAG = 'WebView';

export const UPGRADE_TITLE = '有新版本可用';
export const UPGRADE_TEXT = '升级';
export const UP_TO_DATE_LOG = '用户已是最新版本无需升级';

export class VersionParseError extends Error {
  constructor(text: string) {
    super(`not a version: "${text}"`);
    this.name = 'VersionParseError';
  }
}

export class LaunchError extends Error {
  constructor(url: string) {
    super(`Could not launch ${url}`);
    this.name = 'LaunchError';
  }
}

// Up to three numbers (more are dropped), then an optional pre-release and build.
const VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:\.\d+)*(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;

/**
 * Reads a version name by Semantic Versioning, also when it has only one or
 * two numbers (1.2 is 1.2.0). Blanks, a leading letter or an empty text fail.
 */
export function parseVersion(text: string): SemVer {
  const m = VERSION.exec(text);
  const parsed = m
    ? parse(`${m[1]}.${m[2] ?? '0'}.${m[3] ?? '0'}${m[4] ?? ''}${m[5] ?? ''}`)
    : null;
  if (!parsed) throw new VersionParseError(text);
  return parsed;
}

/** Below zero, zero or above zero as `a` ranks below, equal to or above `b`; build metadata aside. */
export function compareVersions(a: SemVer, b: SemVer): number {
  return compare(a, b);
}

export interface PromptButton {
  action: DialogAction;
  onPressed(): void;
}

/** Holds whether an upgrade prompt is open: one at a time, however many details arrive. */
export class PromptSlot {
  open = false;
}

/** The home screen's prompt: every upgrade detail from mount to unmount, one prompt at a time. */
export function useUpgradePrompt(presence: ScreenPresence): void {
  const [promptSlot] = useState(() => new PromptSlot());

  // A check that answered before this screen listened is delivered too.
  const initUpgradeAlertSubscription = (): Subscription =>
    onUpgradeDetail((detail) =>
      runFlow(TAG, () => upgradeFlow(detail, presence.isShown, promptSlot)),
    );

  const subscribe = useEffectEvent(initUpgradeAlertSubscription);
  useEffect(() => {
    const subscription = subscribe();
    return () => subscription.cancel();
  }, []);
}

/** Decides on one upgrade-detail event whether to prompt. */
export async function upgradeFlow(
  detail: PlatformUpgradeDetail | undefined,
  isShown: () => boolean = () => true,
  slot: PromptSlot = new PromptSlot(),
): Promise<void> {
  if (!detail) return;
  const installed = parseVersion(await platform().packageInfo.getVersionName());
  const configured = parseVersion(detail.versionName);
  if (compareVersions(configured, installed) <= 0) {
    Log.e(UP_TO_DATE_LOG, TAG);
    return;
  }
  if (!isShown()) return;
  _showUpgradeAlert(detail, slot);
}

/**
 * Shows the prompt without waiting for it to close; a tap outside never
 * closes it. While one is open, another detail shows nothing more.
 */
export function _showUpgradeAlert(
  detail: PlatformUpgradeDetail,
  slot: PromptSlot = new PromptSlot(),
): void {
  if (slot.open) {
    Log.e('upgrade prompt already open', TAG);
    return;
  }
  const upgrade = confirmButton(detail.upgradeUrl);
  const buttons: PromptButton[] = detail.forceUpgrade ? [upgrade] : [cancelButton(), upgrade];
  const message = detail.upgradeLog.replaceAll('\\r', '\r').replaceAll('\\n', '\n');
  slot.open = true;
  runFlow(TAG, async () => {
    let index: number | null;
    try {
      index = await platform().dialogs.alert({
        title: UPGRADE_TITLE,
        message,
        actions: buttons.map((button) => button.action),
        barrierDismissible: false,
      });
    } finally {
      slot.open = false;
    }
    if (index !== null) buttons[index]?.onPressed();
  });
}

function cancelButton(): PromptButton {
  return { action: { text: CANCEL_TEXT, color: SYSTEM_RED, style: 'cancel' }, onPressed: () => {} };
}

/** The dialog host closes the dialog on the press; then the address opens outside the app. */
export function confirmButton(upgradeUrl: string): PromptButton {
  return {
    action: { text: UPGRADE_TEXT, color: SYSTEM_BLUE },
    onPressed: () => runFlow(TAG, () => _onHandleOpenUpgrade(upgradeUrl)),
  };
}

/** Opens the upgrade address in another app (browser, app store). */
export async function _onHandleOpenUpgrade(upgradeUrl: string): Promise<void> {
  try {
    new URL(upgradeUrl);
  } catch {
    // Not an address at all: nothing could open it.
    throw new LaunchError(upgradeUrl);
  }
  if (!(await platform().urlLauncher.openExternal(upgradeUrl))) {
    throw new LaunchError(upgradeUrl);
  }
}
