import crypto, { type KeyObject } from 'node:crypto';
import { parseDictionary, serializeDictionary } from 'structured-headers';

// The wire forms of the Expo Updates protocol, version 1: the multipart
// answer and its code signing. Clients read part headers by their
// lower-case names (iOS looks "expo-signature" up as written).

/** The only algorithm the clients verify. */
export const SIGNING_ALGORITHM = 'rsa-v1_5-sha256';
/** The key id app.config.ts names in the code signing metadata. */
export const SIGNING_KEY_ID = 'main';
/** What a client assumes when its signature request names no key. */
const DEFAULT_KEY_ID = 'root';

export interface Part {
  name: 'manifest' | 'directive' | 'extensions';
  body: string;
}

/** A request that the answer cannot satisfy as asked; its message is the client's. */
export class ProtocolError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ProtocolError';
  }
}

/** The key a client wants the answer signed with, from its `expo-expect-signature`. */
export function expectedKeyId(header: string): string {
  let dictionary;
  try {
    dictionary = parseDictionary(header);
  } catch (e) {
    throw new ProtocolError(
      400,
      `expo-expect-signature is not a structured dictionary: ${(e as Error).message}`,
    );
  }
  const text = (key: string): string | undefined => {
    const entry = dictionary.get(key);
    if (entry === undefined) return undefined;
    const [value] = entry;
    if (typeof value !== 'string') {
      throw new ProtocolError(400, `expo-expect-signature: ${key} must be a string`);
    }
    return value;
  };
  const alg = text('alg');
  if (alg !== undefined && alg !== SIGNING_ALGORITHM) {
    throw new ProtocolError(
      400,
      `expo-expect-signature: only alg="${SIGNING_ALGORITHM}" is served`,
    );
  }
  return text('keyid') ?? DEFAULT_KEY_ID;
}

/** The `expo-signature` value of one part body. */
export function signatureHeader(body: string, key: KeyObject, keyId: string): string {
  const sig = crypto.sign('sha256', Buffer.from(body, 'utf8'), key).toString('base64');
  return serializeDictionary(
    new Map([
      ['sig', [sig, new Map()]],
      ['keyid', [keyId, new Map()]],
      ['alg', [SIGNING_ALGORITHM, new Map()]],
    ]),
  );
}

/** A `multipart/mixed` body of the parts, each signed when a key is given. */
export function multipartBody(
  parts: Part[],
  signer?: (body: string) => string,
): { contentType: string; body: string } {
  const boundary = `varnq-${crypto.randomBytes(12).toString('hex')}`;
  const chunks = parts.map(({ name, body }) => {
    const headers = [
      'content-type: application/json; charset=utf-8',
      `content-disposition: form-data; name="${name}"`,
    ];
    // Extensions are never signed: the clients verify manifest and directive only.
    if (signer && name !== 'extensions') headers.push(`expo-signature: ${signer(body)}`);
    return `--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n${body}\r\n`;
  });
  return {
    contentType: `multipart/mixed; boundary=${boundary}`,
    body: `${chunks.join('')}--${boundary}--\r\n`,
  };
}

/** Whether an Accept header lets the answer be `multipart/mixed`. */
export function acceptsMultipart(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  return accept
    .split(',')
    .map((range) => range.split(';')[0].trim().toLowerCase())
    .some((range) => range === 'multipart/mixed' || range === 'multipart/*' || range === '*/*');
}

/** Reads a private key given as PEM text or as the path of a PEM file. */
export function readSigningKey(value: string, readFile: (file: string) => string): KeyObject {
  const pem = value.trimStart().startsWith('-----BEGIN') ? value : readFile(value);
  const key = crypto.createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'rsa') throw new Error('the signing key must be an RSA key');
  return key;
}
