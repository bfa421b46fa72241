/*
 * Runs the update server in the test process and checks its answers through requestManifest, which
 * hands back the multipart parts by name. Tests write an export, publish it into a store folder
 * and then ask over HTTP, so publishing and serving share that folder. The key pairs are made once
 * for the whole run, while the first suite gets a new store and server for each test. The last two
 * suites cover a server given no key and the reading of the key from environment variables.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeUpdateKeys } from '../../scripts/updates_keys';
import { type DevPlatform, startDevPlatform } from '../src/server';
import { publishRollBack, publishUpdate, updatesFrom } from '../src/updates';
import { readSigningKey } from '../src/updates/protocol';
import { EXPECT_SIGNATURE, requestManifest, signatureVerifies } from './updates_client';

// The update server against a client written to the protocol: what a
// phone's expo-updates asks, reads and verifies.

const RUNTIME = 'fp-1';
/**
 * Goes in as expoConfig and is expected back under extra.expoClient, so it has to survive a round
 * trip through JSON.
 */
const CONFIG = { name: 'varn Q', extra: { settingVars: { APP_ENV: 'production' } } };

/**
 * Root of every folder made here: keys, exports and stores lie below it, so one removal in
 * afterAll clears them.
 */
let tmp: string;
/**
 * Both fields are file paths, not PEM text; tests that need the text read the file.
 */
let keys: { privateKey: string; certificate: string };
/**
 * Path to the certificate of an unrelated key pair, used to show that a signature fails against
 * it.
 */
let otherCertificate: string;

/** A small `expo export` folder: a bundle and one image per platform. */
function makeExport(label: string): string {
  const dir = fs.mkdtempSync(path.join(tmp, 'export-'));
  const fileMetadata: Record<string, unknown> = {};
  for (const platform of ['android', 'ios']) {
    // The label enters the file name and the contents, so exports with different labels differ in
    // their hashes and the served bytes tell which one was published.
    const bundle = `_expo/static/js/${platform}/index-${label}.hbc`;
    const image = Buffer.from(`${platform} image ${label}`);
    // The asset file is named by the MD5 of its bytes and has no extension; the extension is
    // recorded only in metadata.json.
    const asset = `assets/${crypto.createHash('md5').update(image).digest('hex')}`;
    fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
    // Both passes of the loop reach this folder, and without recursive the second would throw
    // because it exists.
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, bundle), `${platform} bundle ${label}`);
    fs.writeFileSync(path.join(dir, asset), image);
    fileMetadata[platform] = { bundle, assets: [{ path: asset, ext: 'png' }] };
  }
  fs.writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({ version: 0, bundler: 'metro', fileMetadata }),
  );
  return dir;
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'updates-'));
  keys = makeUpdateKeys(path.join(tmp, 'keys'));
  otherCertificate = makeUpdateKeys(path.join(tmp, 'other-keys')).certificate;
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('update server', () => {
  let server: DevPlatform;
  let dir: string;
  // The options are spread last, so a test can replace a default or pass undefined to remove it;
  // requestManifest sends no header for an undefined value.
  const ask = (options: Parameters<typeof requestManifest>[1]) =>
    requestManifest(server.url, { platform: 'android', runtimeVersion: RUNTIME, ...options });

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(tmp, 'store-'));
    const signingKey = readSigningKey(keys.privateKey, (file) => fs.readFileSync(file, 'utf8'));
    // Port 0 lets the system pick a free port, so tests must take the address from server.url.
    server = await startDevPlatform({ port: 0, dbPath: ':memory:', updates: { dir, signingKey } });
  });
  afterEach(() => server.close());

  // The export holds files for both platforms, and the platform argument picks the one to publish.
  // Passing `at` fixes the order of two publications that could otherwise fall in the same
  // millisecond.
  const publish = (label: string, platform: 'android' | 'ios' = 'android', at = Date.now()) =>
    publishUpdate(dir, {
      platform,
      runtimeVersion: RUNTIME,
      exportDir: makeExport(label),
      expoConfig: CONFIG,
      now: new Date(at),
    });

  it('answers the newest update of the platform and runtime with assets that match their hashes', async () => {
    const older = publish('a', 'android', Date.now() - 60_000);
    const newer = publish('b');
    // Published last, so it would win if the server chose by time without looking at the platform.
    publish('c', 'ios');
    const answer = await ask({ currentUpdateId: older.id });

    expect(answer.status).toBe(200);
    expect(answer.headers.get('expo-protocol-version')).toBe('1');
    expect(answer.headers.get('expo-sfv-version')).toBe('0');
    // A Map keeps insertion order, so this also pins the manifest as the first part.
    expect([...answer.parts.keys()]).toEqual(['manifest', 'extensions']);
    // The server holds a key, but this request did not ask for a signature.
    expect(answer.parts.get('manifest')!.headers['expo-signature']).toBeUndefined();
    expect(JSON.parse(answer.parts.get('extensions')!.body)).toEqual({ assetRequestHeaders: {} });
    const manifest = JSON.parse(answer.parts.get('manifest')!.body);
    expect(manifest).toMatchObject({
      id: newer.id,
      createdAt: newer.createdAt,
      runtimeVersion: RUNTIME,
      metadata: {},
      extra: { expoClient: CONFIG },
      launchAsset: { contentType: 'application/javascript', fileExtension: '.bundle' },
      assets: [{ contentType: 'image/png', fileExtension: '.png' }],
    });

    for (const asset of [manifest.launchAsset, ...manifest.assets]) {
      const response = await fetch(asset.url);
      expect(response.status).toBe(200);
      // With a string, toMatch looks for a substring, so a charset after the type is accepted.
      expect(response.headers.get('content-type')).toMatch(asset.contentType);
      const bytes = Buffer.from(await response.arrayBuffer());
      // The hash is unpadded base64url SHA-256 and the key is hex MD5, both taken over the
      // downloaded bytes.
      expect(crypto.createHash('sha256').update(bytes).digest('base64url')).toBe(asset.hash);
      expect(crypto.createHash('md5').update(bytes).digest('hex')).toBe(asset.key);
    }
    // The hashes would agree for any consistent update; the text proves that the bundle is the one
    // labelled b.
    const bundle = await (await fetch(manifest.launchAsset.url)).text();
    expect(bundle).toBe('android bundle b');
  });

  it.each([
    ['runs the newest update', true],
    ['asks for a runtime nothing was published for', false],
  ])('tells a client that %s: noUpdateAvailable', async (_case, published) => {
    const latest = publish('a');
    // Sending the id in upper case requires a match that ignores case. The other row asks for fp-0
    // while the publication is for fp-1.
    const answer = await ask(
      published ? { currentUpdateId: latest.id.toUpperCase() } : { runtimeVersion: 'fp-0' },
    );
    expect(answer.status).toBe(200);
    expect([...answer.parts.keys()]).toEqual(['directive']);
    expect(JSON.parse(answer.parts.get('directive')!.body)).toEqual({ type: 'noUpdateAvailable' });
  });

  it('rolls a client back to its embedded update, and leaves one that runs it alone', async () => {
    const update = publish('a', 'android', Date.now() - 60_000);
    const rollBack = publishRollBack(dir, 'android', RUNTIME);
    // The current and embedded ids differ, so this client runs a downloaded update and has
    // something to roll back from.
    const onUpdate = await ask({
      currentUpdateId: update.id,
      embeddedUpdateId: crypto.randomUUID(),
    });
    expect(JSON.parse(onUpdate.parts.get('directive')!.body)).toEqual({
      type: 'rollBackToEmbedded',
      parameters: { commitTime: rollBack.createdAt },
    });
    const embedded = crypto.randomUUID();
    // Equal ids mean the client already runs its embedded update, so the roll back has nothing to
    // change.
    const onEmbedded = await ask({ currentUpdateId: embedded, embeddedUpdateId: embedded });
    expect(JSON.parse(onEmbedded.parts.get('directive')!.body)).toEqual({
      type: 'noUpdateAvailable',
    });
  });

  it('signs manifests and directives when asked; the signature holds only with the embedded certificate', async () => {
    const latest = publish('a');
    const certificate = fs.readFileSync(keys.certificate, 'utf8');
    const other = fs.readFileSync(otherCertificate, 'utf8');
    // Without a current id the answer is a manifest, and with the latest id it is a directive, so
    // both kinds of part get checked.
    const manifest = (await ask({ expectSignature: EXPECT_SIGNATURE })).parts.get('manifest')!;
    const directive = (
      await ask({ expectSignature: EXPECT_SIGNATURE, currentUpdateId: latest.id })
    ).parts.get('directive')!;

    for (const part of [manifest, directive]) {
      expect(part.headers['expo-signature']).toMatch(
        /^sig=".+", keyid="main", alg="rsa-v1_5-sha256"$/,
      );
      expect(signatureVerifies(part, certificate)).toBe(true);
      expect(signatureVerifies(part, other)).toBe(false);
      // Adds one space before the first closing brace. The JSON still parses to the same value, so
      // a failure shows that the signature covers the exact text.
      expect(signatureVerifies({ ...part, body: part.body.replace('}', ' }') }, certificate)).toBe(
        false,
      );
    }
  });

  it.each([
    ['no protocol version', { headers: { 'expo-protocol-version': undefined } }, 400, /version 1/],
    ['protocol version 0', { headers: { 'expo-protocol-version': '0' } }, 400, /version 1/],
    ['no platform', { platform: undefined }, 400, /expo-platform is required/],
    ['the web platform', { platform: 'web' }, 400, /"android" or "ios", not "web"/],
    ['no runtime version', { runtimeVersion: undefined }, 400, /expo-runtime-version/],
    ['only JSON accepted', { headers: { accept: 'application/json' } }, 406, /multipart/],
    ['a signature by another key', { expectSignature: 'sig, keyid="root"' }, 400, /keyid "root"/],
    ['another algorithm', { expectSignature: 'sig, keyid="main", alg="ed25519"' }, 400, /alg=/],
    ['a malformed signature request', { expectSignature: 'sig=(' }, 400, /structured/],
  ])('refuses a request with %s in a JSON error', async (_case, options, status, error) => {
    // With an update in the store, a refusal can only come from the request itself.
    publish('a');
    const answer = await ask(options);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.stringMatching(error) });
  });

  it('says what is wrong with a publication that lost a file', async () => {
    const { id } = publish('a');
    // A publication lies at platform, runtime version and id below the store folder.
    const folder = path.join(dir, 'android', RUNTIME, id);
    fs.rmSync(path.join(folder, '_expo'), { recursive: true });
    const answer = await ask({});
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({
      error: expect.stringMatching(/lacks _expo\/static\/js\/android\//),
    });
  });

  it('serves only the files a published update lists', async () => {
    const { id } = publish('a');
    const asset = (query: Record<string, string>) =>
      fetch(`${server.url}/api/updates/assets?${new URLSearchParams(query).toString()}`);
    const base = { platform: 'android', runtimeVersion: RUNTIME, update: id };
    // From the update's folder, four steps up pass the runtime, the platform and the store, so the
    // third name points outside the store.
    for (const file of [
      'update.json',
      'expoConfig.json',
      '../../../../package.json',
      'metadata.json',
    ]) {
      const response = await asset({ ...base, file });
      expect(response.status).toBe(404);
    }
    expect(
      (await asset({ ...base, update: crypto.randomUUID(), file: 'metadata.json' })).status,
    ).toBe(404);
    // The runtime version and update id are absent here, which is a bad request and not an unknown
    // file.
    expect((await asset({ platform: 'android', file: 'x' })).status).toBe(400);
  });
});

describe('the update server without a signing key', () => {
  it('says so when a client asks for a signature', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'store-'));
    const server = await startDevPlatform({ port: 0, dbPath: ':memory:', updates: { dir } });
    // No afterEach closes this server, so finally does it even when an expectation fails.
    try {
      const answer = await requestManifest(server.url, {
        platform: 'ios',
        runtimeVersion: RUNTIME,
        expectSignature: EXPECT_SIGNATURE,
      });
      // The store is empty, yet the answer is the key error and not noUpdateAvailable. The status
      // is 500 because the request is well formed and the server's setup falls short.
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({ error: expect.stringMatching(/DEVPLATFORM_UPDATES_KEY/) });
    } finally {
      await server.close();
    }
  });
});

describe('updatesFrom', () => {
  it('takes the signing key as PEM text or a path, and names the variable of one that does not read', () => {
    const pem = fs.readFileSync(keys.privateKey, 'utf8');
    expect(updatesFrom({ DEVPLATFORM_UPDATES_KEY: pem }).signingKey?.asymmetricKeyType).toBe('rsa');
    expect(updatesFrom({ DEVPLATFORM_UPDATES_KEY: keys.privateKey }).signingKey).toBeDefined();
    // The certificate is a readable PEM file of the wrong kind, unlike the next case, where the
    // path leads to no file.
    expect(() => updatesFrom({ DEVPLATFORM_UPDATES_KEY: keys.certificate })).toThrow(
      /DEVPLATFORM_UPDATES_KEY is no RSA private key/,
    );
    expect(() => updatesFrom({ DEVPLATFORM_UPDATES_KEY: path.join(tmp, 'none.pem') })).toThrow(
      /DEVPLATFORM_UPDATES_KEY/,
    );
  });
});
