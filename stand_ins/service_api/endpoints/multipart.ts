// Reads a multipart/form-data body (RFC 7578) the way the service's framework does.

export interface FormPart {
  name: string;
  /** Set for file parts. */
  filename: string | null;
  contentType: string | null;
  /**
   * A view into the request body, not a copy: changing the body's bytes changes the part too.
   */
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null for another type. */
export function boundaryOf(contentType: string | undefined): string | null {
  // The semicolon is required, so a bare "multipart/form-data" without parameters yields null,
  // like any other type.
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

function headerParam(header: string, key: string): string | null {
  // The quoted form is tried first, then the bare one. Requiring the semicolon right before the
  // key keeps "name" from matching inside "filename". Backslash escapes are undone afterwards, so
  // `a\"b` is read as `a"b`.
  const match = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${key}=([^;\\s]+)`, 'i').exec(header);
  return match ? match[1].replace(/\\(.)/g, '$1') : null;
}

/** The parts in order; throws on a body that is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new Error('no multipart boundary');
  // At the top of each round `start` stands on the first dash of a delimiter. What follows the
  // delimiter decides: "--" ends the body, and a line break opens another part.
  for (;;) {
    start += delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return parts;
    if (body.subarray(start, start + 2).toString() !== '\r\n') throw new Error('malformed multipart delimiter');
    start += 2;
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and stays out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) throw new Error('unterminated multipart part');
    const headEnd = body.indexOf('\r\n\r\n', start);
    // A blank line found beyond the next delimiter belongs to a later part, so this part has no
    // complete head.
    if (headEnd < 0 || headEnd > next) throw new Error('multipart part without a head');
    const headers = body.subarray(start, headEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((line) => /^content-disposition:/i.test(line));
    const name = disposition ? headerParam(disposition, 'name') : null;
    if (!disposition || name === null) throw new Error('multipart part without a name');
    const type = headers.find((line) => /^content-type:/i.test(line));
    parts.push({
      name,
      filename: headerParam(disposition, 'filename'),
      contentType: type ? type.slice(type.indexOf(':') + 1).trim() : null,
      data: body.subarray(headEnd + 4, next),
    });
    // Skips only the line break, leaving `start` on the delimiter as the next round expects.
    start = next + 2;
  }
}
