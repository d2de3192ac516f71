import { PlatformException } from '../../common/bridge/channel';
import { headersId, type PicHeaders } from '../../common/services/image_cache';
import type { HttpHeader } from '../../common/services/http';

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible ASCII, blanks and obs-text; never CR, LF or NUL.
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** The header sets the page registered this launch, by id; the empty set is always known. */
export class HeaderSets {
  private readonly sets = new Map<string, HttpHeader[]>([[headersId({}), []]]);

  /** Checks and keeps a header set; answers its id. */
  register(headers: unknown): string {
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
      throw new PlatformException('badArgument', 'the headers are not a map of texts');
    }
    const pairs: HttpHeader[] = [];
    for (const [name, value] of Object.entries(headers)) {
      if (!TOKEN.test(name)) throw new PlatformException('badArgument', 'a header name is malformed');
      if (typeof value !== 'string' || !FIELD_VALUE.test(value)) {
        throw new PlatformException('badArgument', `the value of header ${name} is malformed`);
      }
      pairs.push([name, value]);
    }
    const id = headersId(headers as PicHeaders);
    this.sets.set(id, pairs);
    return id;
  }

  /** The headers of a registered set, or undefined. */
  get(id: string): HttpHeader[] | undefined {
    return this.sets.get(id);
  }
}
