/*
 * Runs the development server in front of a small fake Metro and checks which requests it passes
 * on and which it answers itself. The fake records each HTTP request and WebSocket it receives, so
 * a test proves forwarding by finding its request in those records, and proves the opposite by
 * finding them empty. The first group shares one pair of servers and clears the records before
 * each test. The second group covers an address where nothing listens and the reading of that
 * address from the environment.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { metroFrom } from '../src/cli';
import { type DevPlatform, startDevPlatform } from '../src/server';

// A stand-in for Metro: it answers every request with what it was asked, and
// echoes WebSocket messages back.
interface Seen {
  method: string;
  url: string;
  host?: string;
  origin?: string;
  body: string;
}

/**
 * Listens on a free loopback port and returns the live record arrays together with the address.
 * The caller must call `close`, or the listening server keeps the process busy.
 */
async function standInMetro() {
  const seen: Seen[] = [];
  const sockets: { url: string; origin?: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Records only when the body is complete, and before answering. Once a client has its
    // response, the matching entry is therefore certain to be in `seen`.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        host: req.headers.host,
        origin: req.headers.origin,
        body,
      });
      res.setHeader('content-type', 'text/plain');
      res.end(`metro:${req.url}`);
    });
  });
  // Shares the HTTP server's port and sets no path, so it accepts an upgrade for any URL. A
  // refused upgrade in the tests is thus the development server's doing.
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    sockets.push({ url: req.url ?? '', origin: req.headers.origin });
    socket.on('message', (data: Buffer) => socket.send(`echo:${data.toString()}`));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      // Open WebSockets must be cut first: `server.close` calls back only after all connections
      // have ended, and `wss.close` does not end its clients.
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.close(() => resolve());
    });
  return { url, seen, sockets, close };
}

describe('devplatform in front of Metro', () => {
  let metro: Awaited<ReturnType<typeof standInMetro>>;
  let server: DevPlatform;
  let host: string;

  beforeAll(async () => {
    metro = await standInMetro();
    server = await startDevPlatform({ port: 0, dbPath: ':memory:', metro: metro.url });
    // The name sent in the `Host` header. Connections go to the server's address directly, so this
    // name never has to resolve.
    host = `varn-q.localhost:${server.port}`;
  });

  afterAll(async () => {
    await server.close();
    await metro.close();
  });

  beforeEach(() => {
    // Emptied in place because the fake's handlers push into these same arrays. Assigning new ones
    // would leave the handlers filling the old ones.
    metro.seen.length = 0;
    metro.sockets.length = 0;
  });

  // Uses `http.request` so that a test can set `Host` freely and see a redirect itself, since this
  // client does not follow it.
  function request(
    method: string,
    urlPath: string,
    headers: Record<string, string> = {},
    body?: string,
  ): Promise<{ status: number; text: string; location?: string }> {
    return new Promise((resolve, reject) => {
      // Given headers come after the default `host`, so a test can replace it with a foreign name.
      const req = http.request(
        `${server.url}${urlPath}`,
        { method, headers: { host, ...headers } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text, location: res.headers.location }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // The queries with `%2F` matter most: decoding and encoding them again on the way could change
  // the string, while the test demands the URL exactly as sent.
  it.each([
    ['GET', '/app/'],
    ['GET', '/app/login?from=home'],
    ['GET', '/index.ts.bundle?platform=web&dev=true&transform.baseUrl=%2Fapp'],
    ['GET', '/index.ts.map?platform=web&dev=true'],
    ['GET', '/src/presentation/screens_above_home.bundle?platform=web&modulesOnly=true'],
    ['GET', '/node_modules/expo/src/async-require/hmr.ts.map?platform=web'],
    ['GET', '/assets/?unstable_path=.%2Fnode_modules%2Ficons%2FMaterialIcons.ttf'],
    ['GET', '/_expo/error-overlay-meta'],
    ['POST', '/symbolicate'],
  ])('hands %s %s to Metro as it came', async (method, urlPath) => {
    const body = method === 'POST' ? '{"stack":[]}' : undefined;
    const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
    const res = await request(method, urlPath, headers, body);
    expect(res).toMatchObject({ status: 200, text: `metro:${urlPath}` });
    // Compares against a list of one, so a request forwarded twice fails just like one that was
    // lost.
    expect(metro.seen).toEqual([
      expect.objectContaining({ method, url: urlPath, body: body ?? '' }),
    ]);
  });

  // `/application` is the edge case: it begins with the same letters as `/app` but is another
  // path, so matching by plain prefix would wrongly send it to Metro.
  it.each([
    ['/', /<!doctype html>/i],
    ['/webapp/app.js', /./],
    ['/api/v1/art/app/config', /"code"/],
    ['/user.html', /./],
    ['/nowhere.js', /not found/i],
    ['/application', /not found/i],
  ])('keeps %s its own', async (urlPath, body) => {
    const res = await request('GET', urlPath);
    expect(res.text).toMatch(body);
    // The reply alone would not show that Metro was left out, so the records are checked too.
    expect(metro.seen).toEqual([]);
  });

  it('sends /app to /app/, as with the exported build', async () => {
    expect(await request('GET', '/app')).toMatchObject({ status: 301, location: '/app/' });
  });

  it('makes a page of its own origin one of Metro’s, and leaves any other for Metro to refuse', async () => {
    // An `Origin` equal to the server's own is replaced by Metro's address, so Metro sees a page
    // of its own. The foreign origin of the next request must arrive unchanged. `Host` becomes
    // Metro's in both cases.
    await request('POST', '/symbolicate', { origin: `http://${host}` }, '{}');
    await request('POST', '/symbolicate', { origin: 'http://evil.example' }, '{}');
    const metroHost = new URL(metro.url).host;
    expect(metro.seen.map((s) => [s.host, s.origin])).toEqual([
      [metroHost, metro.url],
      [metroHost, 'http://evil.example'],
    ]);
  });

  it('answers only its own host names before anything reaches Metro', async () => {
    // The port is right and only the name is foreign, so the refusal must rest on the name. Status
    // 421 means the request was sent to a server that does not answer for that host.
    const res = await request('GET', '/index.ts.bundle', { host: `evil.example:${server.port}` });
    expect(res.status).toBe(421);
    expect(metro.seen).toEqual([]);
  });

  it('carries the fast-refresh WebSocket both ways', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/hot?bundleEntry=x`, {
      headers: { host },
      origin: `http://${host}`,
    });
    // Listens for the reply before the socket is open, so the echo cannot arrive unnoticed.
    const reply = new Promise<string>((resolve, reject) => {
      socket.once('message', (data: Buffer) => resolve(data.toString()));
      socket.once('error', reject);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.send('{"type":"register-entrypoints"}');
    expect(await reply).toBe('echo:{"type":"register-entrypoints"}');
    // The path and its query arrive as sent, while the origin has been replaced just as for plain
    // HTTP requests.
    expect(metro.sockets).toEqual([{ url: '/hot?bundleEntry=x', origin: metro.url }]);
    socket.close();
  });

  it('refuses an upgrade for a path that is not Metro’s', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/api/v1/art/app/config`, {
      headers: { host },
    });
    // Collects whichever outcome comes first: an HTTP answer gives its status, a dropped
    // connection gives `undefined`, and an accepted upgrade gives 101. Only the last fails the
    // test.
    const status = await new Promise<number | undefined>((resolve) => {
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode));
      socket.once('error', () => resolve(undefined));
      socket.once('open', () => resolve(101));
    });
    expect(status).not.toBe(101);
    expect(metro.sockets).toEqual([]);
  });
});

describe('devplatform without Metro', () => {
  it('says Metro is not answering, naming its address', async () => {
    // Starting the fake and closing it again yields a well-formed address on which nothing listens
    // any more, without guessing at a free port.
    const metro = await standInMetro();
    await metro.close();
    const server = await startDevPlatform({ port: 0, dbPath: ':memory:', metro: metro.url });
    try {
      const res = await fetch(`${server.url}/app/`);
      expect(res.status).toBe(502);
      expect(await res.text()).toBe(
        `Metro is not answering at ${metro.url}: is \`npm run dev\` still running?\n`,
      );
    } finally {
      await server.close();
    }
  });

  it.each([
    [{}, undefined],
    [{ DEVPLATFORM_METRO: 'http://127.0.0.1:8081' }, 'http://127.0.0.1:8081'],
    [{ DEVPLATFORM_METRO: 'http://localhost:19000/' }, 'http://localhost:19000/'],
  ])('takes DEVPLATFORM_METRO from %j', (env, metro) => {
    expect(metroFrom(env)).toBe(metro);
  });

  // One example for each rule: a bare port without a scheme, `https`, an address that is not this
  // machine, and a path after the port.
  it.each(['8081', 'https://127.0.0.1:8081', 'http://192.168.1.2:8081', 'http://127.0.0.1:8081/x'])(
    'refuses DEVPLATFORM_METRO=%s in one line',
    (given) => {
      expect(() => metroFrom({ DEVPLATFORM_METRO: given })).toThrow(
        `devplatform: DEVPLATFORM_METRO must be Metro's address on this machine, e.g. http://127.0.0.1:8081, not "${given}"`,
      );
    },
  );
});
