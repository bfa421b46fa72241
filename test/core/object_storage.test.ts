// The object storage client against devplatform's stand-in: which protocol
// each size takes, the token and service errors, retries and restarts, the
// region query with its cache and host failover, progress and cancel.
// What the client sends is read off a transport that passes every request
// on to the real one; faults come from the server's fault injection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StorageConfig } from '@/platform/object_storage/object_storage.types';
import { StorageError } from '@/service/object_storage/storage_error';
import { ObjectStorageClient, retryDelayMs } from '@/service/object_storage/storage_client';
import { TaskController } from '@/service/object_storage/task_controller';
import type {
  StorageTransport,
  TransportRequest,
  TransportResponse,
} from '@/platform/object_storage/transport.types';
import { resolveSettings, setSettings, settings } from '@/settings';
import { signUploadToken, urlsafeBase64 } from '../../devplatform/src/api/upload_token';
import { clearFaults, type Fault, setFault } from '../../devplatform/src/dev_client';
import { contentHash } from '../../devplatform/src/qiniu';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { nodeTransport } from '../fakes/object_storage';

const MB = 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

let server: DevPlatform;
/**
 * Milliseconds, read by the server's backend and by the clients that upload() makes. Tests move it
 * forward by days and do not set it back, so times derived from it have to be computed when they
 * are needed, as token() does.
 */
let clock: number;
let dir: string;
/**
 * Counts up over the whole run. It names keys and files and also goes into the files' content.
 */
let serial = 0;

beforeAll(async () => {
  clock = Date.now();
  server = await startDevPlatform({
    port: 0,
    dbPath: ':memory:',
    devMode: true,
    logger: false,
    backend: { now: () => clock },
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'object-storage-'));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  setSettings(resolveSettings({}, { devOrigin: server.url }));
  // Faults live on the server and can be left over: the test for the next upload host sets four
  // and uses up one. The rest would hit the following test.
  await clearFaults(server.url);
});

/**
 * A function, because the server exists only once beforeAll has run, while the table of cases is
 * built before that.
 */
const keys = () => server.app.backend.uploadKeys;

/** Signed with the development keys; a month long, so moving the clock a week keeps it valid. */
function token(policy: Record<string, unknown> = {}, secretKey = keys().secretKey): string {
  // The policy is spread last, so a case can replace the scope or the deadline. A different
  // secretKey replaces only the secret and leaves the rest of the key pair, which gives a
  // well-formed token with a wrong signature.
  return signUploadToken(
    { ...keys(), secretKey },
    { scope: keys().bucket, deadline: Math.floor(clock / 1000) + 30 * 24 * 3600, ...policy },
  );
}

/**
 * Uploading to a key that already holds an object is answered with 614, so uploads meant to
 * succeed each need a new one.
 */
const newKey = () => `k${serial++}-${Date.now().toString(36)}`;

function localFile(size: number): { path: string; data: Buffer } {
  const data = Buffer.alloc(size);
  // Size and serial shift the pattern, so two non-empty files of the same size made one after the
  // other differ in content and hash.
  for (let i = 0; i < size; i++) data[i] = (i * 13 + size + serial) & 0xff;
  const file = path.join(dir, `f${serial++}`);
  fs.writeFileSync(file, data);
  return { path: file, data };
}

/** "form", "init", "part 2", "complete", "query" — with "@backup" for the second host. */
function label(request: TransportRequest): string {
  const { pathname } = new URL(request.url);
  const at = pathname.startsWith('/qiniu/backup') ? '@backup' : '';
  // Removes the base path of either host, so the checks below see the same rest for both; the host
  // survives only in the suffix.
  const rest = pathname.replace(/^\/qiniu(\/backup)?/, '');
  if (rest === '/v4/query') return `query${at}`;
  if (rest === '' || rest === '/') return `form${at}`;
  // Tried before the last line, because a part's address would otherwise be called 'complete'. An
  // address ending in /uploads/ID/2 gives 'part 2', one ending in /uploads gives 'init', and one
  // ending in the upload id gives 'complete'.
  const part = /\/uploads\/[^/]+\/(\d+)$/.exec(rest);
  if (part) return `part ${part[1]}${at}`;
  return `${rest.endsWith('/uploads') ? 'init' : 'complete'}${at}`;
}

interface Watched {
  transport: StorageTransport;
  sent: string[];
}

/** The real transport, noting each request; `after` runs on each answer before the client sees it. */
function watched(
  after?: (request: TransportRequest, response: TransportResponse) => Promise<void> | void,
): Watched {
  const inner = nodeTransport();
  const sent: string[] = [];
  return {
    sent,
    transport: {
      open: (file) => inner.open(file),
      async send(request) {
        // Noted before sending, so a request whose connection drops still counts.
        sent.push(label(request));
        const response = await inner.send(request);
        // Awaited before the answer is passed on: a fault set here, or a move of the clock, is in
        // effect before the client can act on this answer.
        await after?.(request, response);
        return response;
      },
    },
  };
}

interface Outcome {
  result: Record<string, unknown>;
  states: string[];
  retries: number;
  progress: number[];
  sendProgress: number[];
}

async function upload(
  transport: StorageTransport,
  file: string,
  tok: string,
  key: string | undefined,
  config: StorageConfig = {},
): Promise<Outcome> {
  const controller = new TaskController();
  const states: string[] = [];
  const progress: number[] = [];
  const sendProgress: number[] = [];
  controller.addStatusListener((s) => states.push(s));
  controller.addProgressListener((p) => progress.push(p));
  controller.addSendProgressListener((p) => sendProgress.push(p));
  // Retry waits are short here; their lengths have tests of their own.
  const client = new ObjectStorageClient(transport, {
    // The same clock as the server's, so both sides agree when a test moves it. The config is
    // spread last and may replace these values, as the test of growing waits does.
    now: () => clock,
    retryBaseMs: 1,
    ...config,
  });
  let result: Record<string, unknown>;
  try {
    // These options fix the requests listed in the cases: below 4 MB one form is expected, from 4
    // MB on an init, parts of 4 MB with the remainder last, and a complete.
    result = await client.putFile({ path: file }, tok, {
      key,
      partSizeMB: 4,
      concurrency: 5,
      controller,
    });
  } catch (error) {
    // A storage failure becomes a plain result, so successes and failures are compared in the same
    // way. Other errors are not expected outcomes and fail the test.
    if (!(error instanceof StorageError)) throw error;
    result = { failed: error.kind, status: error.status };
  }
  return {
    result,
    states,
    retries: states.filter((s) => s === 'retry').length,
    progress,
    sendProgress,
  };
}

/**
 * 'init' is reported before anything is sent. An upload that fails ahead of its first upload
 * request, on an unreadable token or an unanswered region query, ends as init, error without
 * 'request'.
 */
const S = ['init', 'request'];
const OK = [...S, 'success'];
const FAILED = [...S, 'error'];
/**
 * A new try shows as 'retry' followed by 'request'. 'init' does not come again, not even when an
 * upload in parts starts over with a new init request.
 */
const ONCE_AGAIN = [...S, 'retry', 'request', 'success'];

interface Case {
  name: string;
  size: number;
  /**
   * A function, so that the token is signed when the case runs: the keys and the clock are not set
   * yet while the table is being built.
   */
  token?: () => string;
  /** Before the upload: faults, or an object already under the key. */
  before?: (key: string) => Promise<void>;
  /** On each answer: e.g. a fault for a part, whose address holds the upload id. */
  after?: (key: string) => (req: TransportRequest, res: TransportResponse) => Promise<void> | void;
  /** The reply: stored under the key with the file's hash unless given. */
  result?: Record<string, unknown>;
  states: string[];
  sent: string[];
}

const fault = (f: Fault) => setFault(server.url, f);
/**
 * Builds the address of a part from the upload id in the init answer, so it can be used only once
 * that answer has arrived. Without a part number it gives the address of the upload itself.
 */
const partPath = (key: string, res: TransportResponse, part?: number) =>
  `/qiniu/buckets/${keys().bucket}/objects/${urlsafeBase64(key)}/uploads/${
    (JSON.parse(res.body) as { uploadId: string }).uploadId
  }${part === undefined ? '' : `/${part}`}`;
/**
 * Limits the clock jump of the one-restart case to its first init. Each case sets it back to
 * false.
 */
let restarted = false;
const isInit = (req: TransportRequest) => req.method === 'POST' && req.url.endsWith('/uploads');

const cases: Case[] = [
  { name: '0 bytes', size: 0, states: OK, sent: ['form'] },
  { name: 'just under 4 MB', size: 4 * MB - 1, states: OK, sent: ['form'] },
  {
    name: 'exactly 4 MB',
    size: 4 * MB,
    states: OK,
    sent: ['init', 'part 1', 'complete'],
  },
  {
    name: '4 MB + 1 byte',
    size: 4 * MB + 1,
    states: OK,
    sent: ['init', 'part 1', 'part 2', 'complete'],
  },
  {
    name: 'three parts with a short last part',
    size: 8 * MB + 1000,
    states: OK,
    sent: ['init', 'part 1', 'part 2', 'part 3', 'complete'],
  },
  {
    name: 'a bad signature',
    size: 10,
    token: () => token({}, 'not-the-secret'),
    result: { failed: 'status', status: 401 },
    states: FAILED,
    sent: ['form'],
  },
  {
    name: 'an expired token',
    size: 10,
    token: () => token({ deadline: Math.floor(clock / 1000) - 1 }),
    result: { failed: 'status', status: 401 },
    states: FAILED,
    sent: ['form'],
  },
  {
    name: 'a scope for another key',
    size: 4 * MB,
    // The scope names another key than the one uploaded to. At 4 MB the upload goes in parts, so
    // the refusal is expected at init, before a part is sent.
    token: () => token({ scope: `${keys().bucket}:someone-else` }),
    result: { failed: 'status', status: 403 },
    states: FAILED,
    sent: ['init'],
  },
  {
    name: 'an unknown bucket (631)',
    size: 10,
    token: () => token({ scope: 'no-such-bucket' }),
    result: { failed: 'status', status: 631 },
    states: FAILED,
    sent: ['form'],
  },
  {
    name: 'an existing key (614)',
    size: 10,
    // Stores an object of another size under the key first. This client has a transport of its
    // own, so its request does not appear in the list of what was sent.
    before: async (key) => {
      const client = new ObjectStorageClient(nodeTransport());
      await client.putFile({ path: localFile(20).path }, token(), { key });
    },
    result: { failed: 'status', status: 614 },
    states: FAILED,
    sent: ['form'],
  },
  {
    name: 'a 503 then success',
    size: 10,
    before: () => fault({ method: 'POST', path: '/qiniu', status: 503, body: '{"error":"busy"}' }),
    states: ONCE_AGAIN,
    sent: ['form', 'form'],
  },
  {
    name: 'gateway errors four times: three retries, then the failure',
    size: 10,
    // Four faults cover the first try and three retries. A fifth request would get through, so
    // ending in a failure shows that the client stopped at three.
    before: () => fault({ method: 'POST', path: '/qiniu', status: 502, times: 4 }),
    result: { failed: 'status', status: 502 },
    states: [...S, ...Array<string[]>(3).fill(['retry', 'request']).flat(), 'error'],
    sent: ['form', 'form', 'form', 'form'],
  },
  {
    name: 'an answer far larger than any of the service: not read on, not retried',
    size: 10,
    before: () => fault({ method: 'POST', path: '/qiniu', bodyBytes: 60 * MB }),
    result: { failed: 'reply', status: 200 },
    states: FAILED,
    sent: ['form'],
  },
  {
    name: 'a 500 is not retried',
    size: 10,
    before: () => fault({ method: 'POST', path: '/qiniu', status: 500, body: '{"error":"x"}' }),
    result: { failed: 'status', status: 500 },
    states: FAILED,
    sent: ['form'],
  },
  {
    name: 'a connection dropped in a part',
    size: 4 * MB + 1,
    after: (key) => async (req, res) => {
      // Set on the init answer, because the part's address holds the upload id. Just part 2 is
      // dropped, and the expected list shows it sent again alone, without repeating init or part
      // 1.
      if (isInit(req)) await fault({ method: 'PUT', path: partPath(key, res, 2), drop: 'before' });
    },
    states: ONCE_AGAIN,
    sent: ['init', 'part 1', 'part 2', 'part 2', 'complete'],
  },
  {
    name: 'an upload id gone (612): one restart',
    size: 4 * MB + 1,
    after: () => (req) => {
      // A week later the service has forgotten the upload.
      if (isInit(req) && !restarted) {
        // Only the first upload id is made to expire; the one from the second init stays good and
        // the upload completes. Eight days are well inside the token's 30, so the same token
        // serves both rounds.
        restarted = true;
        clock += 8 * DAY_MS;
      }
    },
    states: ONCE_AGAIN,
    sent: ['init', 'part 1', 'part 2', 'init', 'part 1', 'part 2', 'complete'],
  },
  {
    name: 'an upload id gone twice: no second restart',
    size: 4 * MB,
    after: () => (req) => {
      // Runs on each init, so the second upload id expires as well. The two jumps add up to 16
      // days, still within the token's 30, which is why the failure is 612 and not 401.
      if (isInit(req)) clock += 8 * DAY_MS;
    },
    result: { failed: 'status', status: 612 },
    states: [...S, 'retry', 'request', 'error'],
    sent: ['init', 'part 1', 'init', 'part 1'],
  },
  {
    name: 'a reply without key',
    size: 10,
    // The reply is handed on as the service gave it: the missing key is not filled in, and a hash
    // that is not the file's is not refused.
    before: () => fault({ method: 'POST', path: '/qiniu', body: '{"hash":"FakeHash"}' }),
    result: { hash: 'FakeHash' },
    states: OK,
    sent: ['form'],
  },
  {
    name: 'a 200 that is not JSON',
    size: 10,
    before: () => fault({ method: 'POST', path: '/qiniu', body: 'welcome' }),
    result: { failed: 'reply', status: 200 },
    states: FAILED,
    sent: ['form'],
  },
  {
    name: 'a token that cannot be read: nothing sent',
    size: 10,
    token: () => 'just-one-part',
    result: { failed: 'token', status: undefined },
    states: ['init', 'error'],
    sent: [],
  },
];
describe('upload results against the stand-in', () => {
  it.each(cases)(
    '$name',
    async (c) => {
      restarted = false;
      const key = newKey();
      const file = localFile(c.size);
      // Runs before the watched transport exists, so the faults or the object are in place for the
      // first request noted. Both hooks get the key because addresses and stored objects depend on
      // it.
      await c.before?.(key);
      const w = watched(c.after?.(key));
      // The token is signed here at the current clock, so the days added by earlier cases do not
      // make it expire.
      const outcome = await upload(w.transport, file.path, c.token?.() ?? token(), key);
      expect({ result: outcome.result, states: outcome.states, sent: w.sent }).toEqual({
        result: c.result ?? { key, hash: contentHash(file.data) },
        states: c.states,
        sent: c.sent,
      });
      expect(outcome.retries).toBe(c.states.filter((s) => s === 'retry').length);
      // A case without a result of its own expects the file to be stored. Reading it back checks
      // the bytes themselves, beyond the hash in the reply.
      if (c.result === undefined) {
        const served = Buffer.from(await (await fetch(`${server.url}/img/${key}`)).arrayBuffer());
        expect(served.equals(file.data)).toBe(true);
      }
    },
    30_000,
  );
});

describe('progress', () => {
  it('counts confirmed parts for the task and sent bytes for the sending', async () => {
    const file = localFile(8 * MB);
    const outcome = await upload(watched().transport, file.path, token(), newKey());
    // 8 MB in parts of 4 MB makes two equal steps, 4/8 = 0.5 and 8/8 = 1. As the parts are equal,
    // the values are the same whichever finishes first.
    expect(outcome.progress).toEqual([0.5, 1]);
    expect(outcome.sendProgress).toEqual([0.5, 1]);
  }, 30_000);

  it('of a form upload is one step to the end', async () => {
    const outcome = await upload(watched().transport, localFile(10).path, token(), newKey());
    expect(outcome.progress).toEqual([1]);
    expect(outcome.sendProgress).toEqual([1]);
  });
});

describe('cancel', () => {
  it('aborts the request in flight and fails as cancelled', async () => {
    // The answer never comes, so the request is still open when the cancel arrives.
    await fault({ method: 'POST', path: '/qiniu', hang: true });
    const controller = new TaskController();
    const states: string[] = [];
    controller.addStatusListener((s) => {
      states.push(s);
      // Timed from the 'request' state rather than from the start of the test; the 50 ms give the
      // request time to get under way.
      if (s === 'request') setTimeout(() => controller.cancel(), 50);
    });
    const client = new ObjectStorageClient(nodeTransport());
    await expect(
      client.putFile({ path: localFile(10).path }, token(), { key: 'never', controller }),
    ).rejects.toMatchObject({ kind: 'cancelled' });
    expect(states).toEqual([...S, 'cancel']);
    // The final state alone would not show whether an object was stored after all.
    expect((await fetch(`${server.url}/img/never`)).status).toBe(404);
  });
});

describe('retry waits', () => {
  // The wait doubles from the base, is capped, and is then scaled by a factor from 0.75 to 1.25.
  // Retry 0 gives 500 × 0.75 = 375 and 500 × 1.25 = 625. The cap comes before the jitter: retry 9
  // with jitter 1 waits 8000 × 1.25 = 10,000 ms, above the maximum.
  it.each([
    // retry, random → wait (ms), with the defaults 500 ms doubling to 8 s
    [0, 0.5, 500],
    [1, 0.5, 1000],
    [2, 0.5, 2000],
    [4, 0.5, 8000],
    [9, 0.5, 8000],
    [0, 0, 375],
    [0, 1, 625],
    [9, 1, 10_000],
  ])('retry %d with jitter %d waits %d ms', (retry, random, wait) => {
    expect(retryDelayMs(retry, { baseMs: 500, maxMs: 8000, random: () => random })).toBe(wait);
  });

  it('grow between the tries against a busy service', async () => {
    // Three faults match the three retries allowed, so the fourth request gets through.
    await fault({ method: 'POST', path: '/qiniu', status: 503, times: 3 });
    const at: number[] = [];
    const w = watched(() => {
      // Runs on each answer, so the list holds the time each one arrived, the last being the
      // success.
      at.push(performance.now());
    });
    const outcome = await upload(w.transport, localFile(10).path, token(), newKey(), {
      retryBaseMs: 40,
      // The middle value makes the jitter factor 1, so the planned waits are exactly 40, 80 and
      // 160 ms.
      random: () => 0.5,
    });
    expect(outcome.retries).toBe(3);
    // A gap contains the wait and also the next request's round trip, so it has a lower limit to
    // check but no exact value.
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    // Timers never fire early; the slack is for the clock's rounding.
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(40 * 2 ** i - 2));
  });

  it('end at once when the upload is cancelled', async () => {
    await fault({ method: 'POST', path: '/qiniu', status: 503 });
    const controller = new TaskController();
    const states: string[] = [];
    controller.addStatusListener((s) => {
      states.push(s);
      // By then the failed request is over and the client is waiting, so the cancel has to end the
      // wait itself; there is no request to abort.
      if (s === 'retry') setTimeout(() => controller.cancel(), 20);
    });
    const w = watched();
    // A wait of ten minutes: only the cancel can end it within the test's time.
    const client = new ObjectStorageClient(w.transport, { retryBaseMs: 600_000 });
    await expect(
      client.putFile({ path: localFile(10).path }, token(), { key: newKey(), controller }),
    ).rejects.toMatchObject({ kind: 'cancelled' });
    expect(states).toEqual([...S, 'retry', 'cancel']);
    // One form: the cancel must not let the pending retry go out.
    expect(w.sent).toEqual(['form']);
  });
});

describe('hosts', () => {
  const queryHosts = () => [`${server.url}/qiniu`, `${server.url}/qiniu/backup`];

  beforeEach(() => {
    // With an upload base in the settings the region query is skipped, so it is taken out for this
    // group. The outer beforeEach runs first and sets it again for each test.
    setSettings({ ...settings(), uploadBaseUrl: undefined });
  });

  it('come from the region query, kept for its ttl, with the next query host on failure', async () => {
    const w = watched();
    const config = { queryHosts: queryHosts(), useHttps: false };
    const first = await upload(w.transport, localFile(10).path, token(), newKey(), config);
    expect(first.states).toEqual(OK);
    // The same client asks again only once the ttl is over.
    const client = new ObjectStorageClient(w.transport, { ...config, now: () => clock });
    // upload() made a client of its own, and its region answer is not shared, so this client
    // starts with a query too. The next upload through it uses the kept answer and sends a form
    // alone.
    await client.putFile({ path: localFile(10).path }, token(), { key: newKey() });
    await client.putFile({ path: localFile(10).path }, token(), { key: newKey() });
    // One day and a millisecond, which takes the kept answer past its ttl. The fault then drops
    // the new query on the first host, so the backup has to answer it.
    clock += 86400 * 1000 + 1;
    await fault({ method: 'GET', path: '/qiniu/v4/query', drop: 'before' });
    await client.putFile({ path: localFile(10).path }, token(), { key: newKey() });
    expect(w.sent).toEqual([
      'query',
      'form',
      'query',
      'form',
      'form',
      'query',
      'query@backup',
      'form',
    ]);
  });

  it('move on to the next upload host after a failure', async () => {
    // The backup host's address lies under /qiniu/backup, which this fault does not match. Of the
    // four faults one is used, because the second try already goes to the other host.
    await fault({ method: 'POST', path: '/qiniu', status: 503, times: 4 });
    const w = watched();
    const outcome = await upload(w.transport, localFile(10).path, token(), newKey(), {
      queryHosts: queryHosts(),
      useHttps: false,
    });
    expect(outcome.states).toEqual(ONCE_AGAIN);
    expect(w.sent).toEqual(['query', 'form', 'form@backup']);
  });

  it('fail the upload when no query host answers', async () => {
    await fault({ method: 'GET', path: '/qiniu/v4/query', status: 503 });
    const w = watched();
    const outcome = await upload(w.transport, localFile(10).path, token(), 'x', {
      queryHosts: [`${server.url}/qiniu`],
      useHttps: false,
    });
    // A 503 leads to another try on an upload, but here the only query host has failed and the
    // upload ends without a 'retry' state. The failure carries no status.
    expect(outcome.result).toEqual({ failed: 'query', status: undefined });
    expect(outcome.states).toEqual(['init', 'error']);
    expect(w.sent).toEqual(['query']);
  });

  it('are the settings upload base when there is one', async () => {
    // Puts back the upload base that this group's beforeEach removed.
    setSettings(resolveSettings({}, { devOrigin: server.url }));
    const w = watched();
    await upload(w.transport, localFile(10).path, token(), newKey(), {
      queryHosts: ['http://127.0.0.1:9/never'],
    });
    // The query host given above is not meant to answer, so a query would show up here as an extra
    // entry.
    expect(w.sent).toEqual(['form']);
  });
});
