/*
 * Checks three pieces of web view support without a real web view: reducing an address to its
 * origin, the controller core that passes commands to an attached driver, and the back history of
 * a frame. The core is driven from both sides: tests call its commands as the app would, and its
 * report and deliver methods as a platform view would. A recording driver stands in for the view,
 * and a captured log shows the failures that the core swallows. Every test builds its own core or
 * history, so no state carries over between them.
 */
import { originOf } from '@/models/address';
import { WebViewControllerCore, type WebViewDriver } from '@/platform/web_view/controller';
import { FrameHistory } from '@/platform/web_view/frame_history';
import type { FileInputRequest } from '@/platform/web_view/web_view.types';
import { captureLog } from '../fakes/log';
import { describeUnderUrlParsers } from '../helpers/url_parsers';

describeUnderUrlParsers('originOf', () => {
  // Each row pairs an address with its expected origin. A port that is the scheme's default is
  // dropped, so `:443` on https and `:80` on http vanish while `:8787` stays. Addresses without a
  // usable origin give the string 'null', not the value null.
  it.each([
    ['https://h5.varn-q.com/#/digitalCollectionIndex', 'https://h5.varn-q.com'],
    ['HTTPS://H5.Varn-Q.com:443/a?b=c', 'https://h5.varn-q.com'],
    ['http://127.0.0.1:8787/wallet/user', 'http://127.0.0.1:8787'],
    ['http://varn-q.localhost:80', 'http://varn-q.localhost'],
    ['https://user:pw@pay.example.com:8443/x', 'https://pay.example.com:8443'],
    ['http://[::1]:8787/', 'http://[::1]:8787'],
    // a user part that looks like the platform's host does not make the origin
    ['https://h5.varn-q.com@evil.example/', 'https://evil.example'],
    ['https://evil.example@h5.varn-q.com/', 'https://h5.varn-q.com'],
    // a backslash ends the host, as in browsers: the user part never starts
    ['https://evil.example\\@h5.varn-q.com/', 'https://evil.example'],
    ['https://h5.varn-q.com\\evil.example/', 'https://h5.varn-q.com'],
    // a trailing dot names another origin to a browser
    ['https://h5.varn-q.com./', 'https://h5.varn-q.com.'],
    ['https://h5.varn-q.com:8443/', 'https://h5.varn-q.com:8443'],
    // hosts in the ASCII form web views report
    ['https://例子.varn-q.com/#/x', 'https://xn--fsqu00a.varn-q.com'],
    ['https://Ｈ５.varn-q.com/', 'https://h5.varn-q.com'],
    ['https://straße.varn-q.com/', 'https://xn--strae-oqa.varn-q.com'],
    ['about:blank', 'null'],
    ['file:///data/index.html', 'null'],
    ['not an address', 'null'],
  ])('%s -> %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('controller core', () => {
  function recordingDriver() {
    // Each command is stored as an array with its name first, so one `toEqual` checks order,
    // arguments and number of calls together.
    const calls: unknown[][] = [];
    const driver: WebViewDriver = {
      load: (url) => calls.push(['load', url]),
      reload: () => calls.push(['reload']),
      goBack: () => calls.push(['goBack']),
      clearCache: () => calls.push(['clearCache']),
      runScript: (script) => calls.push(['runScript', script]),
      runScriptForResult: (id, script) => calls.push(['result', id, script]),
      answerFileInput: (id, camera) => calls.push(['fileInput', id, camera]),
      updateChannels: (added, removed) => calls.push(['channels', added, removed]),
    };
    return { calls, driver };
  }

  it('a detached view no longer gets commands; only its own driver may detach', async () => {
    const core = new WebViewControllerCore();
    const first = recordingDriver();
    const second = recordingDriver();
    core.attach(first.driver);
    core.attach(second.driver);
    // The second attach has already replaced this driver, so its late detach must leave the second
    // one connected, and the reload below must reach it.
    core.detach(first.driver);
    await core.reload();
    expect(second.calls).toEqual([['reload']]);

    // Now the current driver detaches. The two commands that follow must add no call, yet the
    // address asked for is still kept in the snapshot.
    core.detach(second.driver);
    await core.goBack();
    await core.loadRequest('https://h5.varn-q.com/');
    expect(second.calls).toEqual([['reload']]);
    expect(core.snapshot.source).toBe('https://h5.varn-q.com/');
  });

  it('tells when a view first took it over, with the source asked for before', async () => {
    const core = new WebViewControllerCore();
    let attached = false;
    // Not awaited, because the promise stays pending until a driver attaches and the test would
    // hang here.
    void core.firstAttach().then(() => (attached = true));
    await core.loadRequest('https://h5.varn-q.com/');
    // Gives promise callbacks a turn, so a promise that had resolved too early would already have
    // set the flag.
    await Promise.resolve();
    expect(attached).toBe(false);
    core.attach(recordingDriver().driver);
    await Promise.resolve();
    expect(attached).toBe(true);
    expect(core.snapshot.source).toBe('https://h5.varn-q.com/');
  });

  it('a driver that throws fails the result at once instead of after 10 s', async () => {
    const core = new WebViewControllerCore();
    const { driver } = recordingDriver();
    // Keeps the recording driver's other commands and replaces just the one that has to fail.
    core.attach({
      ...driver,
      runScriptForResult: () => {
        throw new Error('view gone');
      },
    });
    const log = captureLog();
    try {
      await expect(core.runJavaScriptReturningResult('1')).rejects.toThrow('view gone');
    } finally {
      // Restored even when the expectation fails, so the capture can't leak into later tests. The
      // captured lines stay readable afterwards.
      log.restore();
    }
    expect(log.lines).toEqual([
      { message: 'Web view command result failed: view gone', tag: 'WebView' },
    ]);
  });

  it.each<[string, (core: WebViewControllerCore) => void, string]>([
    ['a finished page', (core) => core.reportPageFinished('https://h5.varn-q.com/'), 'finished'],
    [
      'a failed page, though its finish follows',
      (core) => {
        // The main frame's error comes first and decides the outcome; the finish reported after it
        // must not turn 'failed' into 'finished'.
        core.reportResourceError(resourceError(true));
        core.reportPageFinished('https://h5.varn-q.com/');
      },
      'failed',
    ],
    [
      'a finished page after a failing image',
      (core) => {
        // An error outside the main frame doesn't end the load, so the finish that follows still
        // counts.
        core.reportResourceError(resourceError(false));
        core.reportPageFinished('https://h5.varn-q.com/');
      },
      'finished',
    ],
  ])('the first load ends with %s', async (_name, play, end) => {
    const core = new WebViewControllerCore();
    play(core);
    // A later main frame error must not change an outcome already settled. The outcome is asked
    // for only after all reports, so the core has to remember it.
    core.reportResourceError(resourceError(true));
    await expect(core.firstLoadEnd()).resolves.toBe(end);
  });
  // Whatever goes wrong, the held tap goes on: without the camera, the gallery still opens.
  it.each<[string, ((request: FileInputRequest) => Promise<boolean>) | null, boolean, string[]]>([
    ['the handler allows the camera', async () => true, true, []],
    ['the handler refuses it', async () => false, false, []],
    ['no handler is set', null, false, []],
    [
      'the handler rejects',
      () => Promise.reject(new Error('no activity')),
      false,
      ['File input handler failed: no activity'],
    ],
    [
      'the handler throws',
      () => {
        throw new Error('broken');
      },
      false,
      ['File input handler failed: broken'],
    ],
  ])('a held file input tap is answered once when %s', async (_name, handler, camera, logged) => {
    const core = new WebViewControllerCore();
    const { calls, driver } = recordingDriver();
    core.attach(driver);
    const asked: FileInputRequest[] = [];
    await core.setFileInputHandler(
      handler && {
        allowsCamera: (request) => {
          asked.push(request);
          return handler(request);
        },
        // Not expected in this test. The core logs what this callback throws, so a stray call
        // would show up as an extra log line.
        pickerMissed: () => {
          throw new Error('no missed picker here');
        },
      },
    );
    expect(core.snapshot.holdsFileInputs).toBe(handler !== null);
    const log = captureLog();
    try {
      core.deliverFileInput('f1', true, 'https://h5.varn-q.com');
      // Delivery returns before the handler's promise settles. A zero timer runs after the pending
      // promise callbacks, so the answer and any log line exist before the capture ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      log.restore();
    }
    expect(asked).toEqual(handler ? [{ origin: 'https://h5.varn-q.com', capture: true }] : []);
    // Exactly one answer, carrying the id of the tap. A refusal, a failure and a missing handler
    // all answer with false.
    expect(calls).toEqual([['fileInput', 'f1', camera]]);
    expect(log.lines.map((line) => line.message)).toEqual(logged);
  });

  it('tells the handler of a picker the page could no longer open, and survives its failure', async () => {
    const core = new WebViewControllerCore();
    const missed: FileInputRequest[] = [];
    await core.setFileInputHandler({
      allowsCamera: async () => false,
      pickerMissed: (request) => {
        missed.push(request);
        throw new Error('no overlay');
      },
    });
    const log = captureLog();
    try {
      // No driver is attached and nothing is awaited: the handler is called, and its failure
      // logged, within this call.
      core.deliverFileInputMissed(true, 'https://h5.varn-q.com');
    } finally {
      log.restore();
    }
    expect(missed).toEqual([{ origin: 'https://h5.varn-q.com', capture: true }]);
    expect(log.lines.map((line) => line.message)).toEqual([
      'File input handler failed: no overlay',
    ]);
    await core.setFileInputHandler(null);
    expect(() => core.deliverFileInputMissed(false, 'https://h5.varn-q.com')).not.toThrow();
  });
});

/**
 * Only the main frame flag varies, as it decides whether an error ends the first load.
 */
function resourceError(isForMainFrame: boolean) {
  return { errorCode: -2, description: 'x', errorType: 'hostLookup', isForMainFrame };
}

describe('frame history', () => {
  it('top route, detail, back: can go back only in between', () => {
    const history = new FrameHistory();
    history.visit('http://h/#/digitalCollectionIndex');
    expect(history.canGoBack).toBe(false);
    history.visit('http://h/#/detail/1');
    // a reload or a second report of the same address adds nothing
    history.visit('http://h/#/detail/1');
    expect(history.canGoBack).toBe(true);
    // Going back returns the address to show and drops the later entry. At the first entry it
    // returns undefined and stays put.
    expect(history.back()).toBe('http://h/#/digitalCollectionIndex');
    expect(history.canGoBack).toBe(false);
    expect(history.back()).toBeUndefined();
  });

  it('a replaced entry stays one entry', () => {
    const history = new FrameHistory();
    // Replacing in an empty history creates the first entry.
    history.replace('http://h/#/a');
    history.visit('http://h/#/b');
    // The entries go from a, b to a, c. Had this added an entry instead, going back would give b.
    history.replace('http://h/#/c');
    expect(history.back()).toBe('http://h/#/a');
    expect(history.current).toBe('http://h/#/a');
  });
});
