import { preferences, type Preferences } from '../../platform/preferences';
import { GObject } from '../g_object';

const KEY = 'searchHistory';
const MAX_ENTRIES = 30;

function store(): Preferences {
  const prefs = preferences();
  if (!prefs) throw new Error('the preferences store is not open');
  return prefs;
}

/** Newest first, one object per text. */
function newestFirst(texts: readonly string[]): GSearchHistory[] {
  return [...texts].reverse().map((name) => {
    const entry = GObject.create(GSearchHistory);
    entry.fromMap({ name });
    return entry;
  });
}

/** Removes the first occurrence of `name`, appends it when asked, keeps the last 30, writes the list. */
async function change(name: string, append: boolean): Promise<GSearchHistory[]> {
  const prefs = store();
  let texts = prefs.getStringList(KEY) ?? [];
  const index = texts.indexOf(name);
  if (index >= 0) texts.splice(index, 1);
  if (append) texts.push(name);
  if (texts.length > MAX_ENTRIES) texts = texts.slice(texts.length - MAX_ENTRIES);
  await prefs.setStringList(KEY, texts);
  return newestFirst(texts);
}

/**
 * One remembered search text. The list lives on the device under "searchHistory", oldest
 * first, each text once, at most 30.
 */
export class GSearchHistory extends GObject {
  get name(): string {
    return this.getString('name');
  }

  static add(name: string): Promise<GSearchHistory[]> {
    return change(name, true);
  }

  static delete(name: string): Promise<GSearchHistory[]> {
    return change(name, false);
  }

  static async clear(): Promise<GSearchHistory[]> {
    await store().setStringList(KEY, []);
    return [];
  }

  static async get(): Promise<GSearchHistory[]> {
    return newestFirst(store().getStringList(KEY) ?? []);
  }
}
