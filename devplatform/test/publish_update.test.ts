/*
 * Exports the app for Android into a temporary directory, serves that directory from the
 * development server and fetches the update as a client would. Each step feeds the next: the
 * publish result supplies the runtime version to ask for and the id to expect, and the manifest
 * supplies the addresses to download. The directory is shared by the publisher and the server, and
 * is removed only after the server has closed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { publish, publishOptionsFrom } from '../../scripts/publish_update';
import { type DevPlatform, startDevPlatform } from '../src/server';
import { requestManifest } from './updates_client';

// The whole path that runs here: `npm run publish-update` exports this
// checkout and the update server hands it to a client of the protocol.

let tmp: string;
/**
 * Stays undefined if publishing fails before the server starts, which is why the clean-up closes
 * it with `?.`.
 */
let server: DevPlatform | undefined;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'publish-'));
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('publishes an export of the app that a client downloads whole, with the settings it was made with', async () => {
  // Drops every `APP_` variable of the surrounding shell and sets a single one. Otherwise a
  // developer's own settings would end up in the manifest, whose `settingVars` must equal exactly
  // that one entry.
  const env = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('APP_'))),
    APP_API_BASE_URL: 'http://api.varn-q.localhost:8787',
    DEVPLATFORM_UPDATES_DIR: tmp,
  };
  const options = publishOptionsFrom(['--platform', 'android'], env);
  const [published] = publish({ ...options, quiet: true });
  expect(published).toMatchObject({ platform: 'android', kind: 'update' });

  server = await startDevPlatform({ port: 0, dbPath: ':memory:', updates: { dir: tmp } });
  const answer = await requestManifest(server.url, {
    platform: 'android',
    runtimeVersion: published.runtimeVersion,
  });
  const manifest = JSON.parse(answer.parts.get('manifest')!.body);
  expect(manifest.id).toBe(published.id);
  expect(manifest.extra.expoClient.extra.settingVars).toEqual({
    APP_API_BASE_URL: 'http://api.varn-q.localhost:8787',
  });
  expect(manifest.assets.length).toBeGreaterThan(0);
  // The launch bundle is listed apart from the other assets, so it is added by hand. Each download
  // is hashed with SHA-256 in unpadded base64url, the form the manifest uses.
  for (const asset of [manifest.launchAsset, ...manifest.assets]) {
    const bytes = Buffer.from(await (await fetch(asset.url)).arrayBuffer());
    expect(crypto.createHash('sha256').update(bytes).digest('base64url')).toBe(asset.hash);
  }
  // Hermes bytecode, as the phones' release builds run it.
  const bundle = Buffer.from(await (await fetch(manifest.launchAsset.url)).arrayBuffer());
  expect(bundle.subarray(0, 8).toString('hex')).toBe('c61fbc03c103191f');
}, 240_000);
