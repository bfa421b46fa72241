/*
 * Takes files into an object store over HTTP, either as one form post or as an upload opened,
 * filled with numbered parts and then completed. Both ways start by turning an upload token into a
 * checked policy, which then governs key, size, type and overwriting. The `store` passed in the
 * options is the state the handlers share: init creates an upload there, each part request adds to
 * it, and complete joins the chosen parts into one object and drops the upload. Helpers and
 * handlers report refusals by throwing, and one error handler turns those into JSON answers.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { QiniuFailure, badRequest, badToken, forbidden, noSuchUpload, tooLarge } from './failure';
import { parseMultipartForm } from './multipart_form';
import {
  type CheckedPolicy,
  checkKey,
  checkScope,
  checkSize,
  checkType,
  checkUploadToken,
  mayOverwrite,
  objectKey,
} from './policy';
import { SNIFF_BYTES, sniffType } from './sniff';
import type { ObjectStore, StoredPart } from './store';

export interface UploadRoutesOptions {
  store: ObjectStore;
  /** Path of this instance below the server's origin, e.g. "/qiniu". */
  prefix: string;
  /** Every prefix the upload API answers at; the region query names them all. */
  upPrefixes: string[];
}

// Form and JSON bodies are read whole: bigger than any avatar, small
// enough for a test server's memory. Parts are streamed to files.
const BODY_LIMIT = 64 * 1024 * 1024;
/**
 * Checked at completion rather than when a part arrives, because until the client lists its parts
 * nobody knows which one is last and so may be smaller.
 */
const MIN_PART = 1024 * 1024;
// The service's own largest part.
const MAX_PART = 1024 * 1024 * 1024;
const MAX_PART_NUMBER = 10_000;
const REGION_TTL_S = 86400;

/**
 * `encodedKey` stays exactly as it stood in the address: uploads are created and looked up by that
 * text, and it is decoded just where the real key is needed.
 */
interface ObjectParams {
  bucket: string;
  encodedKey: string;
}

function fromUrlsafeBase64(text: string): string | undefined {
  // Node's base64 decoder skips characters it doesn't know instead of failing, so bad input has to
  // be caught here. Empty text passes and decodes to an empty string, which the caller must
  // handle. Example: "YS5qcGc=" gives "a.jpg".
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return undefined;
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
}

/** The key segment of a multi-part address: "~" for none, else URL-safe base64. */
function decodedKey(encodedKey: string): string | undefined {
  if (encodedKey === '~') return undefined;
  const key = fromUrlsafeBase64(encodedKey);
  // An empty key is refused rather than read as "no key", so "~" remains the one way to leave the
  // key out.
  if (key === undefined || key === '') throw badRequest('invalid encoded key');
  return key;
}

const newReqId = () => randomBytes(12).toString('base64url');

/**
 * Fastify refuses statuses above 599, which the service uses for its own
 * errors (612, 614, 631); those are written to the socket directly.
 */
function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  if (status <= 599) return reply.code(status).send({ error: message });
  const body = JSON.stringify({ error: message });
  // Hijacking tells Fastify that the answer is sent by hand. The `onSend` hook doesn't run for it,
  // which is why the request id is set below as well.
  reply.hijack();
  reply.raw.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'x-reqid': newReqId(),
  });
  reply.raw.end(body);
  return reply;
}

/**
 * A missing header gives undefined and leaves the verdict to the token check in `policyOf`; a
 * header of another scheme fails right here.
 */
function upToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^UpToken\s+(.+)$/.exec(header);
  if (!match) throw badToken('bad token');
  return match[1];
}

function jsonBody(body: unknown): Record<string, unknown> {
  // A request without a body has no Buffer and counts as an empty object, so complete then answers
  // "parts not specified".
  const text = Buffer.isBuffer(body) ? body.toString('utf8') : '';
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    // Arrays and null are also of type "object" in JavaScript, so both are ruled out by name; they
    // fall through to the same refusal as text that doesn't parse.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw badRequest('invalid JSON body');
}

/** The storage service's upload API: form upload, multi-part upload v2 and the region query. */
export default async function uploadRoutes(
  app: FastifyInstance,
  options: UploadRoutesOptions,
): Promise<void> {
  const { store } = options;
  const root = app;
  // Keys and clock are functions so that each request reads the backend's present values instead
  // of those from registration time.
  const keys = () => root.backend.uploadKeys;
  const now = () => root.backend.now();

  // Bodies are bytes here: files, parts and JSON alike.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Reqid', newReqId());
  });

  // Order matters: a `QiniuFailure` keeps its own status, including those above 599, then other
  // 4xx errors keep theirs. What remains is logged and answered with a bare 500, so internal
  // messages stay out of the answer.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof QiniuFailure) return sendError(reply, error.status, error.message);
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return sendError(reply, 413, 'request entity too large');
    if (status !== undefined && status >= 400 && status < 500) {
      return sendError(reply, status, (error as Error).message);
    }
    request.log.error(error);
    return sendError(reply, 500, 'internal error');
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'no such route' }));

  // Binds the policy now and takes the key later: both upload ways hand the resulting function to
  // `store.put` along with the key.
  const keyRules = (policy: CheckedPolicy) => (key: string) => {
    checkKey(key);
    checkScope(policy, key);
  };

  /** Checks the token, and the bucket of an address against the token's. */
  const policyOf = (token: string | undefined, bucket?: string): CheckedPolicy => {
    const policy = checkUploadToken(token, keys(), now());
    // The form upload has no bucket in its address and passes none, so there the token's own
    // bucket is used without a comparison.
    if (bucket !== undefined && bucket !== policy.bucket) {
      throw forbidden("bucket doesn't match with scope");
    }
    return policy;
  };

  // Form upload: the fields "token", "key" (optional) and "file".
  app.post('/', async (request) => {
    if (!Buffer.isBuffer(request.body)) throw badRequest('no multipart/form-data body');
    const parts = parseMultipartForm(request.body, request.headers['content-type']);
    const field = (name: string) => parts.find((p) => p.name === name);
    const policy = policyOf(field('token')?.data.toString('utf8'));
    const file = field('file');
    if (!file) throw badRequest('file not specified');
    const asked = field('key')?.data.toString('utf8');
    // Key, size and type are settled before `store.receive`, so a file refused by them never
    // reaches the store. The type check goes by the leading bytes; the content type the client
    // declared is merely passed on to `put`.
    const key = objectKey(policy, asked);
    checkSize(policy, file.data.length);
    checkType(policy, sniffType(file.data.subarray(0, SNIFF_BYTES)));
    const received = await store.receive(Readable.from([file.data]));
    return store.put(
      policy.bucket,
      key,
      received,
      file.contentType || 'application/octet-stream',
      mayOverwrite(policy),
      keyRules(policy),
    );
  });

  // Multi-part upload v2: init.
  app.post<{ Params: ObjectParams }>(
    '/buckets/:bucket/objects/:encodedKey/uploads',
    async (request) => {
      const { bucket, encodedKey } = request.params;
      const policy = policyOf(upToken(request), bucket);
      // The resulting key isn't kept; complete works it out again from the same address segment
      // and the token sent then.
      objectKey(policy, decodedKey(encodedKey));
      const upload = store.createUpload(bucket, encodedKey);
      return { uploadId: upload.id, expireAt: upload.expireAt };
    },
  );

  // One part; its body is streamed to a file, never held whole.
  await app.register(async (partRoutes) => {
    // A nested registration has its own parsers but inherits the hook and error handler from
    // above. The raw stream is passed on unread, so the handler must count the bytes itself.
    partRoutes.removeAllContentTypeParsers();
    partRoutes.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    partRoutes.put<{ Params: ObjectParams & { uploadId: string; partNumber: string } }>(
      '/buckets/:bucket/objects/:encodedKey/uploads/:uploadId/:partNumber',
      async (request, reply) => {
        const { bucket, encodedKey, uploadId, partNumber } = request.params;
        const policy = policyOf(upToken(request), bucket);
        const upload = store.findUpload(uploadId, bucket, encodedKey);
        if (!upload) throw noSuchUpload();
        const number = Number(partNumber);
        // The pattern is needed because `Number` also accepts forms such as "1e3" and "0x10".
        // Leading zeros are fine: "007" is part 7.
        if (!/^\d+$/.test(partNumber) || number < 1 || number > MAX_PART_NUMBER) {
          throw badRequest('invalid part number');
        }
        // No part may take the upload past the policy's size: refused before the bytes come.
        let others = 0;
        for (const part of store.parts(upload.id).values()) {
          // An earlier part under the same number is left out of the sum, so sending a part again
          // doesn't count it twice.
          if (part.partNumber !== number) others += part.size;
        }
        // With a policy limit of 10 MiB and 8 MiB in other parts, this part may have 2 MiB.
        // Without a policy limit the result is `MAX_PART`.
        const limit = Math.min(MAX_PART, (policy.fsizeLimit ?? Infinity) - others);
        const refuse = () =>
          policy.fsizeLimit !== undefined ? tooLarge('exceed FsizeLimit') : tooLarge();
        // A missing length counts as 0 and usually passes here; the running count below then
        // catches a body that turns out too long.
        if (Number(request.headers['content-length'] ?? 0) > limit) {
          // The body is discarded unread and the connection closed after the answer.
          reply.header('connection', 'close');
          request.raw.resume();
          throw refuse();
        }

        const md5Hash = createHash('md5');
        let size = 0;
        const body = request.body instanceof Readable ? request.body : Readable.from([]);
        const received = await store.receive(body, (chunk) => {
          size += chunk.length;
          if (size > limit) throw refuse();
          md5Hash.update(chunk);
        });
        const md5 = md5Hash.digest('hex');
        const expectedMd5 = request.headers['content-md5'];
        // The digest is in lower case, so the header is lowered before comparing; without the
        // header nothing is compared. On a mismatch the received data is discarded, as it doesn't
        // belong to the upload until `putPart`.
        if (typeof expectedMd5 === 'string' && expectedMd5.toLowerCase() !== md5) {
          await store.discard(received);
          throw badRequest('content md5 mismatch');
        }
        store.putPart(upload.id, number, received);
        return { etag: received.hash, md5 };
      },
    );
  });

  // Complete: the parts in ascending order, each with the etag it was given.
  app.post<{ Params: ObjectParams & { uploadId: string } }>(
    '/buckets/:bucket/objects/:encodedKey/uploads/:uploadId',
    async (request) => {
      const { bucket, encodedKey, uploadId } = request.params;
      const policy = policyOf(upToken(request), bucket);
      const upload = store.findUpload(uploadId, bucket, encodedKey);
      if (!upload) throw noSuchUpload();
      const body = jsonBody(request.body);
      if (!Array.isArray(body.parts)) throw badRequest('parts not specified');
      const stored = store.parts(upload.id);
      const chosen: StoredPart[] = [];
      let previous = 0;
      for (const [index, item] of (body.parts as unknown[]).entries()) {
        const { partNumber, etag } = (item ?? {}) as { partNumber?: unknown; etag?: unknown };
        if (typeof partNumber !== 'number' || typeof etag !== 'string') {
          throw badRequest('invalid part');
        }
        // Starting from 0 and demanding a strict rise refuses zero, negatives and duplicates at
        // once. Gaps are allowed: 1, 3, 7 passes, while 2, 2 fails.
        if (partNumber <= previous) throw badRequest('parts must be in ascending order');
        previous = partNumber;
        const part = stored.get(partNumber);
        if (!part || part.etag !== etag) throw badRequest(`invalid part ${partNumber}`);
        // The last listed part may be any size: 4 MiB, 4 MiB, 300 bytes passes, but 300 bytes
        // followed by another part is refused.
        if (index < body.parts.length - 1 && part.size < MIN_PART) {
          throw badRequest(`part ${partNumber} is smaller than 1 MB`);
        }
        chosen.push(part);
      }
      // Judged from the parts' sizes and first bytes, before any is read whole.
      try {
        checkSize(
          policy,
          chosen.reduce((sum, part) => sum + part.size, 0),
        );
      } catch (error) {
        // These parts can never make an object under this policy.
        store.deleteUpload(upload.id);
        throw error;
      }
      const key = objectKey(policy, decodedKey(encodedKey));
      // Without a type limit the store isn't asked for the first bytes. An empty parts list has no
      // first file, so an empty buffer is judged instead.
      if (policy.mimeLimit !== undefined) {
        const head =
          chosen.length > 0 ? await store.head(chosen[0].file, SNIFF_BYTES) : Buffer.alloc(0);
        checkType(policy, sniffType(head));
      }
      const mime =
        typeof body.mimeType === 'string' && body.mimeType !== ''
          ? body.mimeType
          : 'application/octet-stream';
      const received = await store.concatenate(chosen);
      const result = store.put(
        policy.bucket,
        key,
        received,
        mime,
        mayOverwrite(policy),
        keyRules(policy),
      );
      // Comes last so that a throw from joining or `put` doesn't reach it, and the upload isn't
      // deleted.
      store.deleteUpload(upload.id);
      return result;
    },
  );

  // The region query names this server's own upload hosts.
  app.get<{ Querystring: { ak?: string; bucket?: string } }>('/v4/query', async (request) => {
    const { ak, bucket } = request.query;
    if (!ak || !bucket) throw badRequest('ak and bucket are required');
    if (ak !== keys().accessKey || bucket !== keys().bucket)
      throw new QiniuFailure(631, 'no such bucket');
    const host = new URL(request.servedOrigin).host;
    const here = (prefix: string) => ({ domains: [`${host}${prefix}`] });
    return {
      hosts: [
        {
          region: 'z0',
          ttl: REGION_TTL_S,
          up: { domains: options.upPrefixes.map((p) => `${host}${p}`) },
          io: here('/img'),
          uc: here(options.prefix),
          rs: here(options.prefix),
          rsf: here(options.prefix),
          api: here(options.prefix),
          s3: { domains: [], region_alias: 'cn-east-1' },
        },
      ],
    };
  });
}
