// The update check on the facility fakes: when it asks the update server
// and what it downloads. The facility offers no reload at all.
import { Global } from '@/service/global';
import { startPath } from '@/common/start_path';
import { UPDATE_CHECK_INTERVAL_MS, UpdateChecker } from '@/service/updates';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { FakeAppUpdates } from '../fakes/updates';

let fakes: FakePlatform;
let updates: FakeAppUpdates;
let log: CapturedLog;

beforeEach(() => {
  // The checker's ten-minute limit is tested by advancing this clock, so it has to be in place
  // before a checker starts.
  jest.useFakeTimers();
  updates = new FakeAppUpdates();
  fakes = installFakePlatform({ updates });
  log = captureLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/** Lets the check's waits (the first page's task, the fake's answers) run. */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Keeps only the checker's own tag, so log lines from other parts cannot upset the exact lists
 * below.
 */
const lines = () => log.lines.filter((line) => line.tag === 'Updates').map((line) => line.message);

/**
 * Builds a new checker instead of using UpdateChecker.instance, so the time of the last check does
 * not carry over from case to case.
 */
function started(): UpdateChecker {
  const checker = new UpdateChecker();
  checker.start();
  return checker;
}

// First: the start path is marked once per file.
describe('start-up', () => {
  it('arms the update check, which waits for the first page to be asked for', async () => {
    // The configuration check has its own tests.
    Global.needRequestConfig = false;
    await Global.init('android');
    fakes.connectivity.emit(['wifi']);
    await settle();
    // A network report alone is not enough: the check stays pending until the first page has been
    // asked for.
    expect(updates.checks).toBe(0);
    startPath.markFirstPageAsked();
    await settle();
    expect(updates.checks).toBe(1);
    // Global.init has already started this instance, so a second start must not subscribe again
    // and the listener count stays at 2.
    UpdateChecker.instance.start();
    expect(fakes.connectivity.listenerCount).toBe(2);
  });
});

describe('the update check', () => {
  // Makes these cases independent of the start-up block: with the page already marked, a check
  // waits only for a task of its own, which settle() lets run.
  beforeEach(() => startPath.markFirstPageAsked());

  it('asks once the device first has a network, then on a return to the foreground at most every 10 minutes', async () => {
    started();
    // Without a network, neither the report nor the return to the foreground may start a check.
    fakes.connectivity.emit(['none']);
    fakes.appState.foreground();
    await settle();
    expect(updates.checks).toBe(0);

    fakes.connectivity.emit(['wifi']);
    await settle();
    expect(updates.checks).toBe(1);
    // A later network change alone does not ask again.
    fakes.connectivity.emit(['mobile']);
    fakes.appState.foreground();
    await settle();
    expect(updates.checks).toBe(1);

    // Advances by exactly the interval since the first check, so the limit is inclusive: a
    // foreground at precisely ten minutes asks again.
    await jest.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    fakes.appState.foreground();
    await settle();
    expect(updates.checks).toBe(2);

    await jest.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    // The interval has passed once more, but the device is offline, so the count stays at 2.
    fakes.connectivity.emit(['none']);
    fakes.appState.foreground();
    await settle();
    expect(updates.checks).toBe(2);
    expect(updates.downloads).toBe(0);
    // A check that finds no update is silent.
    expect(lines()).toEqual([]);
  });

  it.each([
    ['an update', 'update' as const, 'an update was downloaded; it starts at the next cold start'],
    [
      'a roll-back',
      'rollBack' as const,
      'the update server rolls this build back to its own code at the next cold start',
    ],
  ])('downloads %s for the next cold start', async (_case, offer, line) => {
    updates.offer = offer;
    started();
    fakes.connectivity.emit(['wifi']);
    await settle();
    // A roll-back goes through the same download step as an update, so both rows expect one
    // download and differ only in the log line.
    expect(updates.downloads).toBe(1);
    expect(lines()).toEqual([line]);
  });

  it('logs a failed check and asks again at the next network report until one is answered', async () => {
    // An Error as the offer makes the check itself fail, which leaves the network trigger active.
    updates.offer = new Error('Failed to connect to localhost/127.0.0.1:8787');
    started();
    fakes.connectivity.emit(['wifi']);
    await settle();
    expect(lines()).toEqual(['update check failed: Failed to connect to localhost/127.0.0.1:8787']);

    updates.offer = 'update';
    // Now the check succeeds and the download fails. That still counts as answered, so the next
    // network report does not ask again even though nothing was downloaded.
    updates.downloadResult = new Error('Code signing verification failed for manifest');
    fakes.connectivity.emit(['mobile']);
    await settle();
    expect(updates.checks).toBe(2);
    expect(lines()[1]).toBe('update check failed: Code signing verification failed for manifest');

    // The server answered: only the foreground asks again.
    fakes.connectivity.emit(['wifi']);
    await settle();
    expect(updates.checks).toBe(2);
  });

  it('runs one check at a time; reports while it runs join it', async () => {
    // Keeps the first check unanswered until release(), so the reports below arrive while it is
    // running.
    updates.holdCheck = true;
    started();
    fakes.connectivity.emit(['wifi']);
    await settle();
    fakes.connectivity.emit(['ethernet']);
    // Even after the full interval, a foreground joins the pending check and does not start a
    // second one.
    await jest.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    fakes.appState.foreground();
    await settle();
    expect(updates.checks).toBe(1);
    updates.release();
    await settle();
    // The reports that joined were not queued: releasing the check does not set off another.
    expect(updates.checks).toBe(1);
    // Ten minutes have passed since that one began.
    fakes.appState.foreground();
    await settle();
    expect(updates.checks).toBe(2);
  });

  it('does nothing where updates do not apply, and says why a launch fell back', async () => {
    updates.enabled = false;
    started();
    fakes.connectivity.emit(['wifi']);
    fakes.appState.foreground();
    await settle();
    expect(updates.checks).toBe(0);
    // With updates disabled, start() does not even subscribe to the network.
    expect(fakes.connectivity.listenerCount).toBe(0);

    const fallback = new FakeAppUpdates();
    fallback.current = {
      runtimeVersion: 'rt-1',
      emergencyLaunchReason: 'bundle crashed',
    };
    // The checker started next has to find this second fake, so it replaces the platform installed
    // in beforeEach.
    installFakePlatform({ updates: fallback });
    started();
    // The exact list also shows that the disabled start above logged nothing.
    expect(lines()).toEqual([
      "an update failed to launch, running the build's own code (runtime rt-1): bundle crashed",
    ]);
  });

  it('logs a facility that cannot be built and starts nothing', () => {
    // As installEach leaves a facility whose native module is missing.
    Object.defineProperty(fakes, 'updates', {
      // Throws when the property is read, so the error arises inside start(), which has to turn it
      // into a log line and not let it escape.
      get: () => {
        throw new Error("Cannot find native module 'ExpoUpdates'");
      },
    });
    started();
    expect(lines()).toEqual(["updates are off: Cannot find native module 'ExpoUpdates'"]);
  });
});
