/*
 * Cuts a buffered form body into parts by searching for the boundary named in the Content-Type
 * header. Each part's data is a view of the body's memory, not a copy. A missing boundary,
 * delimiter or part name throws a 400, so the caller gets the whole list or nothing.
 */
import { badRequest } from './failure';

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

function boundaryOf(contentType: string | undefined): string {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2]?.trim();
  if (!boundary) throw badRequest('not a multipart/form-data body');
  return boundary;
}

function headerParam(header: string, name: string): string | undefined {
  // The leading semicolon keeps `name` from matching inside `filename`; an escaped quote does not
  // end the value.
  const match = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  return match ? match[1].replace(/\\(.)/g, '$1') : undefined;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipartForm(body: Buffer, contentType: string | undefined): FormPart[] {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw badRequest('malformed multipart body');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    // Past the CRLF that ends the delimiter line.
    const headersStart = at + 2;
    const headersEnd = body.indexOf('\r\n\r\n', headersStart);
    if (headersEnd < 0) throw badRequest('malformed multipart body');
    // The CRLF before a delimiter belongs to it, not to the data; an empty part matches right at
    // `headersEnd + 4`.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4);
    if (next < 0) throw badRequest('malformed multipart body');
    const headers = body.subarray(headersStart, headersEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h));
    const type = headers.find((h) => /^content-type:/i.test(h));
    const name = disposition ? headerParam(disposition, 'name') : undefined;
    if (name === undefined) throw badRequest('a form part without a name');
    parts.push({
      name,
      filename: disposition ? headerParam(disposition, 'filename') : undefined,
      contentType: type?.slice(type.indexOf(':') + 1).trim(),
      data: body.subarray(headersEnd + 4, next),
    });
    // Steps over that CRLF, so `at` is on the dashes again as the loop's start expects.
    at = next + 2;
  }
}
