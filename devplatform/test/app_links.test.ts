/*
 * Tests the two association documents under /.well-known over real HTTP, and the reading of the
 * settings behind them. The HTTP tests share two servers that are started once, one given LINKS
 * and one without app links, so the same paths can be asked of a configured and an unconfigured
 * platform. Requests go through a small helper that picks the Host header, because the answer
 * depends on the host asked. The settings tests call appLinksFrom with small environment objects
 * and need no server.
 */
import http from 'node:http';
import { type AppLinkOptions, appLinksFrom } from '../src/app_links';
import { IMAGE_HOST_NAME, WEB_HOST_NAME } from '../src/paths';
import { type DevPlatform, startDevPlatform } from '../src/server';

// The files Android and iOS fetch from the web app's host before they let
// its links open the app.

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16)).join(':');
/**
 * FINGERPRINT's 32 byte values run from 16 to 233, so each gives two hex digits, 10 up to e9,
 * without padding. It is lower case, hence the toUpperCase here and in the expected answers.
 */
const LINKS: AppLinkOptions = {
  androidPackage: 'com.varnq.app',
  androidCertFingerprints: [FINGERPRINT.toUpperCase()],
  iosTeamId: 'ABCDE12345',
  iosBundleId: 'com.varnq.app',
};

/**
 * Connects to server.url but names `host` in the Host header, so one listening port can be asked
 * as different hosts. Error statuses resolve like any other; a connection error or a body that is
 * no JSON rejects, so even a 404 must carry JSON to reach the assertions.
 */
function get(server: DevPlatform, urlPath: string, host = `${WEB_HOST_NAME}:${server.port}`) {
  return new Promise<{ status: number; type: string; body: unknown }>((resolve, reject) => {
    const req = http.get(`${server.url}${urlPath}`, { headers: { host } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        try {
          const body = JSON.parse(text) as unknown;
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body });
        } catch (error) {
          reject(new Error(`${res.statusCode} answer is no JSON: ${text}`, { cause: error }));
        }
      });
    });
    req.on('error', reject);
  });
}

describe('app link files', () => {
  let configured: DevPlatform;
  let bare: DevPlatform;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port for each server, so both can run side by side.
    [configured, bare] = await Promise.all([
      startDevPlatform({ port: 0, dbPath: ':memory:', appLinks: LINKS }),
      startDevPlatform({ port: 0, dbPath: ':memory:' }),
    ]);
  });
  afterAll(() => Promise.all([configured.close(), bare.close()]));

  it('serves the Digital Asset Links of the Android app with its certificate', async () => {
    const answer = await get(configured, '/.well-known/assetlinks.json');
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.varnq.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  it('serves the iOS association for every path of the web app', async () => {
    // Asked by numeric address instead of the web host name, which must work as well.
    const answer = await get(
      configured,
      '/.well-known/apple-app-site-association',
      `127.0.0.1:${configured.port}`,
    );
    expect([answer.status, answer.type]).toEqual([
      200,
      expect.stringMatching(/^application\/json/),
    ]);
    expect(answer.body).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.com.varnq.app'], components: [{ '/': '/*' }] }],
      },
    });
  });

  it.each([
    ['/.well-known/assetlinks.json', 'DEVPLATFORM_ANDROID_CERT_SHA256'],
    ['/.well-known/apple-app-site-association', 'DEVPLATFORM_IOS_TEAM_ID'],
  ])('answers %s with 404 naming the setting while it is unset', async (urlPath, variable) => {
    expect(await get(bare, urlPath)).toMatchObject({
      status: 404,
      body: { error: `not configured: set ${variable}` },
    });
  });

  it('serves neither on the image host', async () => {
    for (const urlPath of [
      '/.well-known/assetlinks.json',
      '/.well-known/apple-app-site-association',
    ]) {
      // Same server and port as the successful requests above; only the Host header differs, so
      // the 404 comes from the host.
      const answer = await get(configured, urlPath, `${IMAGE_HOST_NAME}:${configured.port}`);
      expect(answer.status).toBe(404);
    }
  });
});

describe('app link settings', () => {
  it('reads the ids and fingerprints from the environment, defaulting to the app ids', () => {
    // Spaces around the entries and lower case are accepted: the list is split at the comma,
    // trimmed and put in upper case. The second entry differs only in its first byte, 10 turned
    // into AA, which shows that both are kept in order.
    expect(
      appLinksFrom({
        DEVPLATFORM_ANDROID_CERT_SHA256: ` ${FINGERPRINT}, ${FINGERPRINT.replace(/^../, 'AA')} `,
        DEVPLATFORM_IOS_TEAM_ID: 'ABCDE12345',
      }),
    ).toEqual({
      androidPackage: 'com.varnq.app',
      androidCertFingerprints: [
        FINGERPRINT.toUpperCase(),
        FINGERPRINT.toUpperCase().replace(/^../, 'AA'),
      ],
      iosTeamId: 'ABCDE12345',
      iosBundleId: 'com.varnq.app',
    });
    // toEqual treats a missing key and an undefined one alike, so this holds whichever way the
    // absent team id is expressed.
    expect(appLinksFrom({})).toEqual({
      androidPackage: 'com.varnq.app',
      androidCertFingerprints: [],
      iosBundleId: 'com.varnq.app',
    });
  });

  it.each([
    ['DEVPLATFORM_ANDROID_CERT_SHA256', 'AB:CD'],
    ['DEVPLATFORM_IOS_TEAM_ID', 'team'],
    ['DEVPLATFORM_ANDROID_PACKAGE', 'com.varnq/../x'],
    ['DEVPLATFORM_IOS_BUNDLE_ID', 'com varnq'],
  ])('refuses a malformed %s, naming it', (variable, value) => {
    // The anchor demands that the message begin with the variable's name.
    expect(() => appLinksFrom({ [variable]: value })).toThrow(new RegExp(`^${variable} must be`));
  });
});
