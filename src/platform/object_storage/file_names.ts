import type { LocalFile } from './object_storage.types';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/**
 * The name and content type a file is sent under: as given, else from the
 * path's extension, else the type its content came with.
 */
export function describeFile(file: LocalFile, contentType = ''): { name: string; type: string } {
  // data: and blob: addresses (the web's picked files) carry no file name.
  const last = /^(data|blob):/i.test(file.path)
    ? ''
    : (file.path.split(/[/\\]/).pop()?.split(/[?#]/)[0] ?? '');
  const name = file.name ?? (last === '' ? 'file' : decodeSafe(last));
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return {
    name,
    type: file.type ?? TYPES[extension] ?? (contentType || 'application/octet-stream'),
  };
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
