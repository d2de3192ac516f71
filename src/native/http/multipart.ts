import { randomBytes } from 'node:crypto';
import type { MultipartPart } from '../../common/services/http';

const encoder = new TextEncoder();

// Quotes and line breaks in names would end the quoted string or the header line:
// percent-encoded, as browsers do for form data.
function quoted(text: string): string {
  return `"${text.replace(/[\r\n"]/g, (c) => encodeURIComponent(c))}"`;
}

function partHead(part: MultipartPart): string {
  let head = `Content-Disposition: form-data; name=${quoted(part.name)}`;
  if (part.filename !== undefined) head += `; filename=${quoted(part.filename)}`;
  const type = part.contentType ?? (part.filename !== undefined ? 'application/octet-stream' : undefined);
  if (type !== undefined) head += `\r\nContent-Type: ${type}`;
  return head;
}

/** Encodes a multipart/form-data body with a fresh random boundary. */
export function encodeMultipart(parts: readonly MultipartPart[]): { body: Uint8Array; contentType: string } {
  const boundary = `----vodFormBoundary${randomBytes(12).toString('hex')}`;
  const pieces: Uint8Array[] = [];
  for (const part of parts) {
    pieces.push(encoder.encode(`--${boundary}\r\n${partHead(part)}\r\n\r\n`));
    pieces.push(typeof part.data === 'string' ? encoder.encode(part.data) : part.data);
    pieces.push(encoder.encode('\r\n'));
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}
