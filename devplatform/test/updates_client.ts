import crypto from 'node:crypto';
import { parseDictionary } from 'structured-headers';

// A client of the Expo Updates protocol v1 as the phones' expo-updates reads
// it: the multipart answer split on its boundary (the close delimiter ends
// in CRLF), part headers looked up by their lower-case names, and
// signatures checked with the certificate a build embeds.

export interface AnswerPart {
  headers: Record<string, string>;
  body: string;
}

export interface ManifestAnswer {
  status: number;
  headers: Headers;
  parts: Map<string, AnswerPart>;
  /** The body of an answer that is not multipart (an error). */
  json?: unknown;
}

export function parseMultipart(contentType: string, body: string): Map<string, AnswerPart> {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const close = `\r\n--${boundary}--\r\n`;
  if (!body.endsWith(close)) throw new Error('the body does not end with the close delimiter');
  const inner = body.slice(0, -close.length);
  if (!inner.startsWith(`--${boundary}\r\n`)) throw new Error('the body does not open a part');
  const parts = new Map<string, AnswerPart>();
  for (const chunk of inner.slice(`--${boundary}\r\n`.length).split(`\r\n--${boundary}\r\n`)) {
    const end = chunk.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of chunk.slice(0, end).split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon)] = line.slice(colon + 1).trim();
    }
    const name = /name="([^"]+)"/.exec(headers['content-disposition'] ?? '')?.[1];
    if (!name) throw new Error(`a part without a name: ${JSON.stringify(headers)}`);
    parts.set(name, { headers, body: chunk.slice(end + 4) });
  }
  return parts;
}

export interface RequestOptions {
  platform?: string;
  runtimeVersion?: string;
  currentUpdateId?: string;
  embeddedUpdateId?: string;
  expectSignature?: string;
  headers?: Record<string, string | undefined>;
}

/** The manifest request of an Android or iOS client. */
export async function requestManifest(
  baseUrl: string,
  options: RequestOptions,
): Promise<ManifestAnswer> {
  const headers: Record<string, string | undefined> = {
    accept: 'multipart/mixed,application/expo+json,application/json',
    'expo-protocol-version': '1',
    'expo-platform': options.platform,
    'expo-runtime-version': options.runtimeVersion,
    'expo-current-update-id': options.currentUpdateId,
    'expo-embedded-update-id': options.embeddedUpdateId,
    'expo-expect-signature': options.expectSignature,
    'expo-json-error': 'true',
    ...options.headers,
  };
  const sent = Object.fromEntries(
    Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const response = await fetch(`${baseUrl}/api/updates/manifest`, { headers: sent });
  const type = response.headers.get('content-type') ?? '';
  const text = await response.text();
  if (!type.startsWith('multipart/mixed')) {
    return {
      status: response.status,
      headers: response.headers,
      parts: new Map(),
      json: JSON.parse(text),
    };
  }
  return { status: response.status, headers: response.headers, parts: parseMultipart(type, text) };
}

/** Whether a part's `expo-signature` verifies with the certificate, as the clients check it. */
export function signatureVerifies(
  part: AnswerPart,
  certificatePem: string,
  keyId = 'main',
): boolean {
  const header = part.headers['expo-signature'];
  if (header === undefined) throw new Error('the part is not signed');
  const fields = parseDictionary(header);
  const sig = fields.get('sig')?.[0];
  if (typeof sig !== 'string') throw new Error(`no sig in ${header}`);
  if ((fields.get('keyid')?.[0] ?? 'root') !== keyId) return false;
  const publicKey = new crypto.X509Certificate(certificatePem).publicKey;
  return crypto.verify(
    'sha256',
    Buffer.from(part.body, 'utf8'),
    publicKey,
    Buffer.from(sig, 'base64'),
  );
}

export const EXPECT_SIGNATURE = 'sig, keyid="main", alg="rsa-v1_5-sha256"';
