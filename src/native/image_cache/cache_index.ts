import Database from 'better-sqlite3';

/** One cached picture as the index records it. */
export interface IndexEntry {
  url: string;
  headersHash: string;
  /** File name inside the cache folder. */
  file: string;
  size: number;
  contentType: string;
  lastUsed: number;
  expiresAt: number;
}

type Key = Pick<IndexEntry, 'url' | 'headersHash'>;

interface Row {
  url: string;
  headers_hash: string;
  file: string;
  size: number;
  content_type: string;
  last_used: number;
  expires_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS images (
  url TEXT NOT NULL,
  headers_hash TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  last_used INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (url, headers_hash)
);
CREATE INDEX IF NOT EXISTS images_by_last_use ON images (last_used);
`;

function entryOf(row: Row): IndexEntry {
  return {
    url: row.url,
    headersHash: row.headers_hash,
    file: row.file,
    size: row.size,
    contentType: row.content_type,
    lastUsed: row.last_used,
    expiresAt: row.expires_at,
  };
}

/** Every statement of the index, prepared once. */
function prepare(db: Database.Database) {
  return {
    get: db.prepare<[string, string], Row>('SELECT * FROM images WHERE url = ? AND headers_hash = ?'),
    put: db.prepare<[string, string, string, number, string, number, number]>(
      `INSERT INTO images (url, headers_hash, file, size, content_type, last_used, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (url, headers_hash) DO UPDATE SET file = excluded.file, size = excluded.size,
         content_type = excluded.content_type, last_used = excluded.last_used, expires_at = excluded.expires_at`,
    ),
    touch: db.prepare<[number, string, string]>('UPDATE images SET last_used = ? WHERE url = ? AND headers_hash = ?'),
    remove: db.prepare<[string, string]>('DELETE FROM images WHERE url = ? AND headers_hash = ?'),
    total: db.prepare<[], { total: number }>('SELECT COALESCE(SUM(size), 0) AS total FROM images'),
    oldest: db.prepare<[string, string, number], Row>(
      'SELECT * FROM images WHERE NOT (url = ? AND headers_hash = ?) ORDER BY last_used ASC LIMIT ?',
    ),
    all: db.prepare<[], Row>('SELECT * FROM images'),
    clear: db.prepare('DELETE FROM images'),
    lastStamp: db.prepare<[], { stamp: number | null }>('SELECT MAX(last_used) AS stamp FROM images'),
  };
}

/**
 * The SQLite index of the image cache (better-sqlite3, synchronous): key = URL + header set
 * hash. Every statement is prepared once with bound parameters.
 */
export class CacheIndex {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepare>;
  /** Last-use stamps strictly increase, so the least recently used entry is always one. */
  private lastStamp: number;

  /** Opens (or makes) the index; throws when the file is no sound SQLite database. */
  constructor(path: string) {
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      if (this.db.pragma('quick_check', { simple: true }) !== 'ok') throw new Error('the image cache index is damaged');
      this.db.exec(SCHEMA);
      this.statements = prepare(this.db);
      this.lastStamp = this.statements.lastStamp.get()?.stamp ?? 0;
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  get(key: Key): IndexEntry | undefined {
    const row = this.statements.get.get(key.url, key.headersHash);
    return row ? entryOf(row) : undefined;
  }

  /** Adds or replaces an entry, marked as used now. */
  put(entry: Omit<IndexEntry, 'lastUsed'>): void {
    this.statements.put.run(entry.url, entry.headersHash, entry.file, entry.size, entry.contentType, this.stamp(), entry.expiresAt);
  }

  touch(key: Key): void {
    this.statements.touch.run(this.stamp(), key.url, key.headersHash);
  }

  remove(key: Key): void {
    this.statements.remove.run(key.url, key.headersHash);
  }

  /** Bytes of all entries. */
  totalSize(): number {
    return this.statements.total.get()?.total ?? 0;
  }

  /**
   * Removes least recently used entries, never `keep`, until the total is at most `cap`;
   * answers the removed entries (their files are the caller's to delete).
   */
  evict(cap: number, keep: Key): IndexEntry[] {
    return this.db.transaction(() => {
      const removed: IndexEntry[] = [];
      let total = this.totalSize();
      while (total > cap) {
        const batch = this.statements.oldest.all(keep.url, keep.headersHash, 32);
        if (batch.length === 0) break;
        for (const row of batch) {
          if (total <= cap) break;
          this.statements.remove.run(row.url, row.headers_hash);
          removed.push(entryOf(row));
          total -= row.size;
        }
      }
      return removed;
    })();
  }

  all(): IndexEntry[] {
    return this.statements.all.all().map(entryOf);
  }

  /** Removes every entry; answers them. */
  clear(): IndexEntry[] {
    return this.db.transaction(() => {
      const entries = this.all();
      this.statements.clear.run();
      return entries;
    })();
  }

  close(): void {
    this.db.close();
  }

  private stamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}
