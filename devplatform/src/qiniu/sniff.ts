// The type of a file judged from its first bytes, as the storage service
// does for a policy's mimeLimit: what the uploader claims does not count.
// Only raster images count as images; SVG is markup and may carry script.

/** How many leading bytes the judgement reads. */
export const SNIFF_BYTES = 512;

const startsWith = (head: Buffer, bytes: number[], at = 0) =>
  bytes.every((byte, i) => head[at + i] === byte);
const ascii = (head: Buffer, start: number, end: number) =>
  head.subarray(start, end).toString('latin1');

const IMAGES: Array<[string, (head: Buffer) => boolean]> = [
  ['image/jpeg', (h) => startsWith(h, [0xff, 0xd8, 0xff])],
  ['image/png', (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['image/gif', (h) => ascii(h, 0, 6) === 'GIF87a' || ascii(h, 0, 6) === 'GIF89a'],
  ['image/webp', (h) => ascii(h, 0, 4) === 'RIFF' && ascii(h, 8, 14) === 'WEBPVP'],
  ['image/bmp', (h) => ascii(h, 0, 2) === 'BM' && h.length >= 14],
  ['image/x-icon', (h) => startsWith(h, [0x00, 0x00, 0x01, 0x00])],
  ['image/avif', (h) => ascii(h, 4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(h, 8, 12))],
];

// Markup that a browser would render as a page.
const HTML_TAGS =
  /^\s*<(?:!doctype html|html|head|body|script|iframe|h1|div|font|table|a|style|title|b|br|p|!--)[\s>]/i;
// Bytes that never occur in text.
const BINARY = /[\x00-\x08\x0b\x0e-\x1a\x1c-\x1f]/;

export function sniffType(head: Buffer): string {
  for (const [type, matches] of IMAGES) if (matches(head)) return type;
  const text = head.subarray(0, SNIFF_BYTES).toString('latin1');
  if (HTML_TAGS.test(text)) return 'text/html';
  if (/^\s*<\?xml/.test(text)) return 'text/xml';
  if (text.startsWith('%PDF-')) return 'application/pdf';
  if (text.startsWith('PK\x03\x04')) return 'application/zip';
  if (head.length > 0 && !BINARY.test(text)) return 'text/plain';
  return 'application/octet-stream';
}

export function isImageType(type: string): boolean {
  return IMAGES.some(([image]) => image === type);
}

/**
 * Whether a type passes a policy's mimeLimit: "image/*", "image/jpeg;image/png",
 * or a list after "!" of the types refused.
 */
export function mimeAllowed(limit: string, type: string): boolean {
  const refusing = limit.startsWith('!');
  const patterns = (refusing ? limit.slice(1) : limit)
    .split(';')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
  const listed = patterns.some((pattern) =>
    pattern.endsWith('/*') ? type.startsWith(pattern.slice(0, -1)) : type === pattern,
  );
  return refusing ? !listed : listed;
}
