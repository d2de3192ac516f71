// The renderer's own small XML handling, written apart from the client's parser: escaping,
// one level of unescaping, a well-formedness check and the reading of a SOAP action.

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** Resolves each entity and character reference once; null when one is not a valid reference. */
export function unescapeXml(text: string): string | null {
  let bad = false;
  const out = text.replace(/&([^;&<]*);?/g, (whole, name: string) => {
    if (!whole.endsWith(';')) {
      bad = true;
      return whole;
    }
    if (name in ENTITIES) return ENTITIES[name];
    const code = /^#x([0-9a-f]+)$/i.exec(name) ? parseInt(name.slice(2), 16) : /^#(\d+)$/.exec(name) ? Number(name.slice(1)) : NaN;
    if (!Number.isInteger(code) || code > 0x10ffff) {
      bad = true;
      return whole;
    }
    return String.fromCodePoint(code);
  });
  return bad ? null : out;
}

const TAG = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y;

/**
 * Whether `text` is one well-formed element (balanced tags, quoted attributes, valid
 * references, nothing but blanks around the root). Enough to tell whether metadata survives
 * a renderer's parser.
 */
export function isWellFormedElement(text: string): boolean {
  const open: string[] = [];
  let roots = 0;
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    const segment = text.slice(at, lt < 0 ? text.length : lt);
    if (unescapeXml(segment) === null || (open.length === 0 && segment.trim() !== '')) return false;
    if (lt < 0) break;
    TAG.lastIndex = lt;
    const tag = TAG.exec(text);
    if (!tag) return false;
    const [whole, closing, name, attributes, selfClosing] = tag;
    if (unescapeXml(attributes) === null) return false;
    if (closing) {
      if (selfClosing || attributes || open.pop() !== name) return false;
    } else {
      if (open.length === 0) roots++;
      if (!selfClosing) open.push(name);
    }
    at = lt + whole.length;
  }
  return roots === 1 && open.length === 0;
}

export interface SoapCall {
  /** The action element's local name. */
  action: string;
  /** The namespace the action element's prefix is bound to. */
  namespace: string | null;
  /** Argument names and values (unescaped once), in order. */
  args: Array<[string, string]>;
}

/** The action of a SOAP request body, or null when it is not one. */
export function readSoapCall(body: string): SoapCall | null {
  const inner = /<(?:[\w.-]+:)?Body(?:\s[^>]*)?>([\s\S]*)<\/(?:[\w.-]+:)?Body\s*>/.exec(body)?.[1];
  if (inner === undefined) return null;
  const element = /^\s*<(?:([\w.-]+):)?([\w.-]+)((?:\s+[\w.:-]+\s*=\s*"[^"]*")*)\s*>([\s\S]*)<\/(?:[\w.-]+:)?\2\s*>\s*$/.exec(inner);
  if (!element) return null;
  const [, prefix, action, attributes, content] = element;
  const declared = new RegExp(`xmlns${prefix ? `:${prefix}` : ''}\\s*=\\s*"([^"]*)"`).exec(attributes)?.[1];
  const args: Array<[string, string]> = [];
  const child = /\s*<([\w.-]+)\s*(?:\/>|>([^<]*)<\/\1\s*>)/y;
  let at = 0;
  while (at < content.length) {
    child.lastIndex = at;
    const match = child.exec(content);
    if (!match) return content.slice(at).trim() === '' ? { action, namespace: declared ?? null, args } : null;
    const value = unescapeXml(match[2] ?? '');
    if (value === null) return null;
    args.push([match[1], value]);
    at = child.lastIndex;
  }
  return { action, namespace: declared ?? null, args };
}
