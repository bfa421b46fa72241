// The request layer's clock and size limit, run against devplatform's
// faults. Shared by the test over Node's adapter and the one over React
// Native's XMLHttpRequest, so both prove the same texts in the same time.
import { clearFaults, type Fault, setFault } from '../../devplatform/src/dev_client';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { Request, RequestError } from '@/service/network/request';
import { resolveSettings, setSettings } from '@/settings';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';

const CONFIG = '/api/v1/art/app/config';
/**
 * Expected for a receive time-out and for an answer over the size limit alike, so the text alone
 * can't tell the two apart; the elapsed time does.
 */
const SERVER_BUSY = '服务器异常，请稍后重试！';
const CONNECT_TIMEOUT = '网络连接超时，请检查网络设置';
/** Stands in for the 30 s, which the clock takes from the options otherwise. */
const CLOCK_MS = 600;
// Generous: a loaded machine is slow to start and end requests, never early.
const SLACK_MS = 2_500;

/**
 * `endsAfterClock` is true where the receive clock must end the request, and false where the
 * failure must come sooner. It picks both the clock and the time bounds of a case.
 */
type LimitCase = [name: string, fault: Omit<Fault, 'path'>, endsAfterClock: boolean];

const CASES: LimitCase[] = [
  ['a server that accepts and never answers', { hang: true }, true],
  // An idle timer would never fire: a byte comes every 50 ms.
  ['a server trickling its answer a byte at a time', { trickleMs: 50 }, true],
  ['an answer whose head never ends', { partialHead: true }, true],
  // Fails as soon as the limit is passed, long before the clock.
  ['a 20 MB answer', { bodyBytes: 20 * 1024 * 1024 }, false],
];

/**
 * Registers hooks and tests, so call it while a test file is being collected, not inside a test.
 * With 'xhr', `double` is required and must be the very object the connection double reads, since
 * the tests change its delay in place.
 */
export function describeRequestLimits(
  adapter: 'http' | 'xhr',
  double?: { connectDelayMs: number },
): void {
  let server: DevPlatform;
  let fakes: FakePlatform;

  beforeAll(async () => {
    // Port 0 takes any free port, so the address is known only once the server has started; that
    // is why the settings are made in `beforeEach`.
    server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    setSettings(resolveSettings({}, { devOrigin: server.url }));
    fakes = installFakePlatform();
  });
  // The server is shared by all these tests, so a fault left on a path would also hit the next
  // test that asks for it.
  afterEach(() => clearFaults(server.url));

  it(`runs over the ${adapter} adapter`, async () => {
    const response = await Request.getInstance().httpClient.request({ url: `${server.url}/ip/` });
    // The request object's class shows which adapter really carried the request; without this
    // check the whole suite could pass over the wrong one.
    const name = (response.request as object).constructor.name;
    expect(name).toBe(adapter === 'http' ? 'ClientRequest' : 'RnAndroidXMLHttpRequest');
  });

  it.each(CASES)('%s fails as a busy server, in time', async (_name, fault, endsAfterClock) => {
    // For the oversized answer the clock is 20 s, far beyond the 5 s allowed below, so a pass
    // can't be the clock's doing.
    const clock = endsAfterClock ? CLOCK_MS : 20_000;
    Request.resetForTests({ receiveTimeout: clock });
    await setFault(server.url, { path: CONFIG, ...fault });
    const started = Date.now();
    // A success becomes undefined, which then fails the `RequestError` check instead of slipping
    // through.
    const failure = await Request.getInstance()
      .get(CONFIG)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    const elapsed = Date.now() - started;

    expect(failure).toEqual(expect.any(RequestError));
    expect((failure as RequestError).value).toBe(SERVER_BUSY);
    expect(fakes.overlay.calls).toEqual([{ kind: 'info', text: SERVER_BUSY }]);
    // The 5 ms allow for timer rounding: with a 600 ms clock, ending before 595 ms means something
    // other than the clock ended the request.
    if (endsAfterClock) expect(elapsed).toBeGreaterThanOrEqual(CLOCK_MS - 5);
    expect(elapsed).toBeLessThan(endsAfterClock ? CLOCK_MS + SLACK_MS : SLACK_MS * 2);
  });

  it('answers within the clock pass, and the clock is off once they are in', async () => {
    Request.resetForTests({ receiveTimeout: CLOCK_MS });
    await setFault(server.url, { path: CONFIG, delayMs: CLOCK_MS / 3 });
    await expect(Request.getInstance().get(CONFIG)).resolves.toMatchObject({ success: true });
    // Waits one more full clock after the answer: a timer still running would fire in this time
    // and could show a notice.
    await new Promise((resolve) => setTimeout(resolve, CLOCK_MS));
    expect(fakes.overlay.calls).toEqual([]);
  });

  describe('a request with a body: the connect clock until it goes out', () => {
    const LOGIN = '/api/v1/art/user/login';
    // Well above the 600 ms receive clock, so a failure after about 1500 ms can't come from that
    // one.
    const CONNECT_MS = 1_500;
    const body = { mobile: '13800000000', password: 'abc123' };
    const post = () =>
      Request.getInstance()
        .post(LOGIN, undefined, undefined, body)
        .then(
          (ok) => ({ ok }),
          (e: unknown) => ({ fail: (e as RequestError).value }),
        );

    beforeEach(() => {
      Request.resetForTests({
        receiveTimeout: CLOCK_MS,
        connectTimeout: CONNECT_MS,
      });
    });
    afterEach(() => {
      // The double outlives the test, and a delay left on it would slow the requests that follow.
      if (double) double.connectDelayMs = 0;
    });

    it('fails as a busy server on the receive clock when the server never answers', async () => {
      await setFault(server.url, { path: LOGIN, hang: true });
      const started = Date.now();
      expect(await post()).toEqual({ fail: SERVER_BUSY });
      const elapsed = Date.now() - started;
      expect(elapsed).toBeGreaterThanOrEqual(CLOCK_MS - 5);
      expect(elapsed).toBeLessThan(CLOCK_MS + SLACK_MS);
    });

    // Only the double can make opening a connection slow.
    if (adapter === 'xhr') {
      it('fails as a connect time-out when the connection does not open in time', async () => {
        double!.connectDelayMs = 10_000;
        const started = Date.now();
        expect(await post()).toEqual({ fail: CONNECT_TIMEOUT });
        expect(fakes.overlay.calls).toEqual([{ kind: 'info', text: CONNECT_TIMEOUT }]);
        const elapsed = Date.now() - started;
        expect(elapsed).toBeGreaterThanOrEqual(CONNECT_MS - 5);
        expect(elapsed).toBeLessThan(CONNECT_MS + SLACK_MS);
      });

      // The connection opens after 700 ms. A 600 ms receive clock started with the request would
      // already have failed it, so success shows that clock starts later.
      it('gives a slow connection its connect time, then the answer its own', async () => {
        // Longer than the receive clock, shorter than the connect clock.
        double!.connectDelayMs = CLOCK_MS + 100;
        await setFault(server.url, {
          path: LOGIN,
          status: 200,
          body: JSON.stringify({ code: 200, msg: '成功', data: 'tok', success: true, rid: 'r' }),
        });
        expect(await post()).toEqual({ ok: expect.objectContaining({ data: 'tok' }) });
      });
    }
  });

  // Earlier tests passed much shorter clocks to `resetForTests`; these defaults must still stand
  // afterwards.
  it('gives every request its own clock, from the time-out in the options', () => {
    expect(Request._options.receiveTimeout).toBe(30_000);
    expect(Request._options.connectTimeout).toBe(50_000);
    expect(Request._options.maxResponseBytes).toBe(10 * 1024 * 1024);
  });
}
