// What a scanned text is to the QR login page: a login code (any URI whose path is exactly
// "app/qr_login/scan", on any host or none), a web link to open outside the app, or nothing.

export type ScanAction =
  | { readonly kind: 'login'; readonly uuid: string | null }
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'ignore' };

const IGNORE: ScanAction = { kind: 'ignore' };
const LOGIN_PATH = ['app', 'qr_login', 'scan'];

/** RFC 3986's split of a URI reference: scheme, authority, path, query, fragment. */
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/** An absolute web link, with nothing before its scheme and no blank or control character in it. */
const WEB_LINK = /^https?:\/\/[^\s\u0000-\u001f\u007f]+$/i;

interface UriReference {
  readonly authority: string | null;
  readonly pathSegments: readonly string[];
  readonly query: string | null;
}

/** The reference's path segments (decoded) and query; null when the text is no URI. */
function parseReference(text: string): UriReference | null {
  const match = REFERENCE.exec(text);
  if (!match) return null;
  const [, scheme, authority, path, query] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (authority !== undefined && !/^(?:[^@]*@)?(?:\[[^\]]*\]|[^:[\]]*)(?::\d*)?$/.test(authority)) return null;
  try {
    const body = path.startsWith('/') ? path.slice(1) : path;
    const pathSegments = body === '' ? [] : body.split('/').map(decodeURIComponent);
    return { authority: authority ?? null, pathSegments, query: query ?? null };
  } catch {
    return null;
  }
}

/** One query argument, decoded; a name given twice keeps its last value. */
function queryArgument(query: string, name: string): string | null {
  let found: string | null = null;
  for (const pair of query.split('&')) {
    const mark = pair.indexOf('=');
    const key = decodeQueryComponent(mark < 0 ? pair : pair.slice(0, mark));
    if (key === name) found = mark < 0 ? '' : decodeQueryComponent(pair.slice(mark + 1));
  }
  return found;
}

function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replaceAll('+', ' '));
}

export function classifyScan(text: string): ScanAction {
  const reference = parseReference(text);
  if (!reference) return IGNORE;
  const { authority, pathSegments, query } = reference;
  if (pathSegments.length === LOGIN_PATH.length && pathSegments.every((segment, index) => segment === LOGIN_PATH[index])) {
    try {
      // An empty "uuid" names no pending login.
      return { kind: 'login', uuid: (query !== null ? queryArgument(query, 'uuid') : null) || null };
    } catch {
      return IGNORE;
    }
  }
  // The browser's parser would read more into a link than it says ("http:///x" as "http://x/").
  if (!WEB_LINK.test(text) || !authority) return IGNORE;
  try {
    return { kind: 'open', url: new URL(text).href };
  } catch {
    return IGNORE;
  }
}
