/*
 * Starts the whole development server on a free port with a throwaway web build and checks what it
 * answers over HTTP: which hosts and addresses it accepts, its plain pages, and the web build
 * under /app/. The tests share one server and one temporary folder, so a test that changes the
 * build has to put it back. Most requests go through fetch; those that need a chosen Host header
 * use node:http instead.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type DevPlatform, startDevPlatform } from '../src/server';

/**
 * Gives undefined on a machine with loopback only, and the caller then skips its check from
 * outside.
 */
function nonLoopbackIPv4(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return undefined;
}

describe('devplatform server', () => {
  let server: DevPlatform;
  let baseDir: string;
  let distDir: string;

  beforeAll(async () => {
    baseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devplatform-'));
    distDir = path.join(baseDir, 'dist');
    fs.mkdirSync(distDir);
    // Lies beside the build folder, one level above what may be served, as the target for the path
    // test further down.
    fs.writeFileSync(path.join(baseDir, 'secret.txt'), 'outside the build');
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>web build</title>');
    fs.mkdirSync(path.join(distDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(distDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1);');
    server = await startDevPlatform({ port: 0, dbPath: ':memory:', distDir });
  });

  afterAll(async () => {
    // The server closes first, so that nothing is still serving from the folder when it is
    // removed.
    await server.close();
    fs.rmSync(baseDir, { recursive: true, force: true });
  });

  it('listens on loopback only, with its database open', async () => {
    const address = server.app.server.address();
    expect(address).toMatchObject({ address: '127.0.0.1', port: server.port });
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.app.db.prepare('select 42 as n').get()).toEqual({ n: 42 });

    const outside = nonLoopbackIPv4();
    if (outside) {
      // The connection itself has to fail: any HTTP answer, even an error status, would resolve
      // the fetch and fail the test.
      await expect(fetch(`http://${outside}:${server.port}/ip/`)).rejects.toThrow();
    }
    // Asking for all interfaces has to reject at startup rather than fall back to loopback without
    // a word.
    await expect(
      startDevPlatform({ port: 0, host: '0.0.0.0', dbPath: ':memory:' }),
    ).rejects.toThrow(/127\.0\.0\.1 only/);
  });

  /** One request with the Host header as given (fetch would not send a forged one). */
  function withHost(
    method: string,
    urlPath: string,
    host: string,
    body?: string,
  ): Promise<{ status: number; text: string }> {
    // The connection goes to server.url whatever the host says, so the names need not resolve;
    // only the header differs.
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${server.url}${urlPath}`,
        { method, headers: { host, 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // Names match whole and without regard to case. A known name followed by another domain is
  // refused, and so is an unlisted name under localhost.
  it.each([
    ['varn-q.localhost', true],
    ['img.varn-q.localhost', true],
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['Varn-Q.LocalHost', true],
    ['rebound.example', false],
    ['varn-q.localhost.rebound.example', false],
    ['other.localhost', false],
    ['127.0.0.1.nip.io', false],
  ])('answers the host %s on its port: %s', async (name, served) => {
    const here = await withHost('GET', '/ip/?format=', `${name}:${server.port}`);
    expect(here.status).toBe(served ? 200 : 421);
    if (served) {
      // The port counts too: an accepted name with the next port number gets 421.
      expect((await withHost('GET', '/ip/?format=', `${name}:${server.port + 1}`)).status).toBe(
        421,
      );
    }
  });

  it('keeps a rebound page away from the development routes', async () => {
    const host = `rebound.example:${server.port}`;
    expect((await withHost('GET', '/__dev/sms/13800000000', host)).status).toBe(421);
    expect((await withHost('PUT', '/__dev/config', host, '{"android":null}')).status).toBe(421);
    // A host value holding a slash and a question mark could shift where the path begins if it
    // were pasted into an address, so it has to be refused as well.
    expect((await withHost('GET', '/ip/', 'evil.example/x?')).status).toBe(421);
    // Asks again under the server's own address: the Android entry is still there, so the refused
    // PUT changed nothing.
    const config = await fetch(`${server.url}/__dev/config`);
    expect(await config.json()).toHaveProperty('android.versionName');
  });

  it('answers the IP lookup with the caller address as plain text', async () => {
    const res = await fetch(`${server.url}/ip/?format=`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('127.0.0.1');
  });

  it.each([
    ['/user.html', '用户公约', '/privacy.html'],
    ['/privacy.html', '隐私协议', '/user.html'],
  ])('serves the terms page %s', async (page, title, otherPage) => {
    const res = await fetch(`${server.url}${page}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`href="${otherPage}"`);
  });

  it.each([
    ['/download/android', 200],
    ['/download/ios', 200],
    ['/download/windows', 404],
  ])('answers the upgrade address %s with %i', async (url, status) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.text()).toContain('下载 varn Q');
  });

  // A path that matches no file gets index.html, so that the web app can route it itself, as with
  // /app/login/reset. A missing script gets 404 instead, since HTML in its place would fail in the
  // browser as broken JavaScript.
  it.each([
    ['/app/', 200, 'web build'],
    ['/app/_expo/static/js/entry.js', 200, 'console.log(1);'],
    ['/app/login/reset?x=1', 200, 'web build'],
    ['/app/_expo/static/js/missing.js', 404, 'Not found'],
  ])('serves the web build: %s -> %i', async (url, status, body) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body);
  });

  it('keeps requests under /app/ inside the build folder', async () => {
    // %2f survives URL normalisation, so the server sees "../secret.txt".
    const res = await fetch(`${server.url}/app/..%2fsecret.txt`);
    // Either status will do; what matters is that the text of the file outside never appears.
    expect([403, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('outside the build');
  });

  it('serves the app icon as the favicon of its own pages', async () => {
    const res = await fetch(`${server.url}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // Byte 0 of a PNG file is not a letter, so the readable name is in bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  it('redirects /app to /app/', async () => {
    // Without manual, fetch would follow the redirect and show only the final page.
    const res = await fetch(`${server.url}/app`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/app/');
  });

  it('answers 503 under /app/ while there is no web build', async () => {
    // Taking index.html away while the server runs shows that it looks for the build on each
    // request and not just at startup.
    fs.renameSync(path.join(distDir, 'index.html'), path.join(distDir, 'index.off'));
    try {
      for (const url of ['/app/', '/app/some/route']) {
        const res = await fetch(`${server.url}${url}`);
        expect(res.status).toBe(503);
        expect(await res.text()).toContain('npm run build:web');
      }
    } finally {
      // Runs even when a check fails, so that the build is whole again for whatever uses it next.
      fs.renameSync(path.join(distDir, 'index.off'), path.join(distDir, 'index.html'));
    }
    // The build is served again without a restart, so the earlier 503 was not remembered.
    expect((await fetch(`${server.url}/app/`)).status).toBe(200);
  });
});
