import type { KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ProtocolError,
  SIGNING_KEY_ID,
  type Part,
  acceptsMultipart,
  expectedKeyId,
  multipartBody,
  readSigningKey,
  signatureHeader,
} from './protocol';
import { DEV_UPDATES_KEY } from '../paths';
import {
  type Publication,
  type StoredAsset,
  type StoredUpdate,
  UPDATE_PLATFORMS,
  type UpdatePlatform,
  UpdateStore,
  UpdateStoreError,
} from './store';

export { publishRollBack, publishUpdate, UpdateStore } from './store';

// The app's update server, speaking the Expo Updates protocol version 1:
// GET /api/updates/manifest answers the newest update published for the
// client's platform and runtime version (or a directive), and
// GET /api/updates/assets serves that update's files.

export interface UpdateServerOptions {
  /** Where `npm run publish-update` stores the updates. */
  dir: string;
  /** Signs answers whose request asks for a signature; without it such requests fail. */
  signingKey?: KeyObject;
}

/** The variables `npm run devplatform` and `npm run publish-update` read. */
export const UPDATES_VARIABLES = {
  dir: 'DEVPLATFORM_UPDATES_DIR',
  signingKey: 'DEVPLATFORM_UPDATES_KEY',
} as const;

/**
 * The update server's options from the environment: the key as PEM text or
 * a PEM file's path, else the development key of `npm run updates-keys`
 * when there is one. A key that does not read fails naming its variable.
 */
export function updatesFrom(env: Record<string, string | undefined>): Partial<UpdateServerOptions> {
  const dir = env[UPDATES_VARIABLES.dir]?.trim();
  const given = env[UPDATES_VARIABLES.signingKey]?.trim();
  const source = given || (fs.existsSync(DEV_UPDATES_KEY) ? DEV_UPDATES_KEY : undefined);
  let signingKey: KeyObject | undefined;
  if (source !== undefined) {
    try {
      signingKey = readSigningKey(source, (file) => fs.readFileSync(file, 'utf8'));
    } catch (e) {
      const name = given ? UPDATES_VARIABLES.signingKey : DEV_UPDATES_KEY;
      throw new Error(
        `devplatform: ${name} is no RSA private key (PEM text or a PEM file's path): ${(e as Error).message}`,
      );
    }
  }
  return { ...(dir ? { dir: path.resolve(dir) } : {}), ...(signingKey ? { signingKey } : {}) };
}

const MANIFEST_PATH = '/api/updates/manifest';
const ASSETS_PATH = '/api/updates/assets';

type Headers = FastifyRequest['headers'];

/** A header as one text: a repeated one counts as its first. */
function header(headers: Headers, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

function platformOf(value: string | undefined): UpdatePlatform {
  if (value === undefined || value === '') {
    throw new ProtocolError(400, 'expo-platform is required ("android" or "ios")');
  }
  if (!(UPDATE_PLATFORMS as readonly string[]).includes(value)) {
    throw new ProtocolError(400, `expo-platform must be "android" or "ios", not "${value}"`);
  }
  return value as UpdatePlatform;
}

function manifestOf(update: StoredUpdate, origin: string) {
  const url = (asset: StoredAsset) => {
    const query = new URLSearchParams({
      platform: update.platform,
      runtimeVersion: update.runtimeVersion,
      update: update.id,
      file: asset.file,
    });
    return `${origin}${ASSETS_PATH}?${query.toString()}`;
  };
  const entry = (asset: StoredAsset) => ({
    hash: asset.hash,
    key: asset.key,
    contentType: asset.contentType,
    fileExtension: asset.fileExtension,
    url: url(asset),
  });
  return {
    id: update.id,
    createdAt: update.createdAt,
    runtimeVersion: update.runtimeVersion,
    launchAsset: entry(update.launchAsset),
    assets: update.assets.map(entry),
    // expo-constants tells an update's manifest by this key, and takes the
    // app config (our settings) from extra.expoClient.
    metadata: {},
    extra: { expoClient: update.expoConfig },
  };
}

/** What signs the parts, when the request asks for a signature by our key. */
function signerFor(
  expect: string | undefined,
  key: KeyObject | undefined,
): ((body: string) => string) | undefined {
  if (expect === undefined) return undefined;
  const keyId = expectedKeyId(expect);
  if (keyId !== SIGNING_KEY_ID) {
    throw new ProtocolError(
      400,
      `no signing key with keyid "${keyId}"; this server signs with "${SIGNING_KEY_ID}"`,
    );
  }
  if (!key) {
    throw new ProtocolError(
      500,
      'a signature was asked for, but devplatform has no signing key: set DEVPLATFORM_UPDATES_KEY or run `npm run updates-keys`',
    );
  }
  return (body) => signatureHeader(body, key, SIGNING_KEY_ID);
}

function partsFor(
  latest: Publication | undefined,
  current: string | undefined,
  embedded: string | undefined,
  origin: string,
): Part[] {
  const directive = (body: object): Part[] => [{ name: 'directive', body: JSON.stringify(body) }];
  // Nothing for this build yet, or it runs the newest: it keeps what it has.
  if (!latest || latest.id === current) return directive({ type: 'noUpdateAvailable' });
  if (latest.kind === 'rollBackToEmbedded') {
    return current !== undefined && current === embedded
      ? directive({ type: 'noUpdateAvailable' })
      : directive({ type: 'rollBackToEmbedded', parameters: { commitTime: latest.createdAt } });
  }
  return [
    { name: 'manifest', body: JSON.stringify(manifestOf(latest, origin)) },
    { name: 'extensions', body: JSON.stringify({ assetRequestHeaders: {} }) },
  ];
}

export default async function updatesPlugin(
  app: FastifyInstance,
  options: UpdateServerOptions,
): Promise<void> {
  const store = new UpdateStore(options.dir);

  app.get(MANIFEST_PATH, async (request, reply) => {
    const headers = request.headers;
    const query = request.query as Record<string, string | undefined>;
    try {
      const protocol = header(headers, 'expo-protocol-version');
      if (protocol !== '1') {
        throw new ProtocolError(
          400,
          protocol === undefined
            ? 'expo-protocol-version is required: this server speaks version 1'
            : `expo-protocol-version ${protocol} is not served: this server speaks version 1`,
        );
      }
      const platform = platformOf(header(headers, 'expo-platform') ?? query.platform);
      const runtimeVersion =
        header(headers, 'expo-runtime-version') ?? query['runtime-version'] ?? '';
      if (runtimeVersion === '') throw new ProtocolError(400, 'expo-runtime-version is required');
      if (!acceptsMultipart(header(headers, 'accept'))) {
        throw new ProtocolError(406, 'this server answers with multipart/mixed only');
      }
      const signer = signerFor(header(headers, 'expo-expect-signature'), options.signingKey);
      const parts = partsFor(
        store.latest(platform, runtimeVersion),
        header(headers, 'expo-current-update-id')?.toLowerCase(),
        header(headers, 'expo-embedded-update-id')?.toLowerCase(),
        request.servedOrigin,
      );
      const answer = multipartBody(parts, signer);
      return reply
        .header('expo-protocol-version', '1')
        .header('expo-sfv-version', '0')
        .header('cache-control', 'private, max-age=0')
        .header('content-type', answer.contentType)
        .send(answer.body);
    } catch (e) {
      if (e instanceof ProtocolError) return fail(reply, e.status, e.message);
      if (e instanceof UpdateStoreError) {
        request.log.error(e.message);
        return fail(reply, 500, `the update store is broken: ${e.message}`);
      }
      throw e;
    }
  });

  app.get(ASSETS_PATH, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const { runtimeVersion, update, file } = query;
    let platform: UpdatePlatform;
    try {
      platform = platformOf(query.platform);
    } catch (e) {
      return fail(reply, 400, (e as Error).message);
    }
    if (!runtimeVersion || !update || !file) {
      return fail(reply, 400, 'platform, runtimeVersion, update and file are required');
    }
    let found;
    try {
      found = store.asset(platform, runtimeVersion, update, file);
    } catch (e) {
      if (!(e instanceof UpdateStoreError)) throw e;
      request.log.error(e.message);
      return fail(reply, 500, `the update store is broken: ${e.message}`);
    }
    if (!found) return fail(reply, 404, 'no such asset in that update');
    // A published file never changes under its address.
    return reply
      .type(found.asset.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(found.path));
  });
}
