import { serviceClient } from '../../common/bridge/channel';
import { PREFS_CHANNEL, type PrefEntry, type PrefOp, type PreferencesService, type PrefSnapshot } from '../../common/services/prefs';
import { channels } from './platform';

type PrefValues = { string: string; int: number; double: number; bool: boolean; stringList: string[] };
type ValueOf<K extends PrefEntry['kind']> = PrefValues[K];

type Batch = { ops: PrefOp[]; done: Promise<void>; resolve: () => void; reject: (error: unknown) => void };

/**
 * The preferences store as the app sees it: reads are synchronous from the snapshot taken at
 * open; writes apply to it at once and reach the native store in call order, one batch at a
 * time, each write's promise settling when its batch is durable.
 */
export class Preferences {
  private sending: Promise<void> = Promise.resolve();
  private batch: Batch | null = null;

  private constructor(
    private readonly service: PreferencesService,
    private readonly entries: Map<string, PrefEntry>,
  ) {}

  static async open(service: PreferencesService): Promise<Preferences> {
    const snapshot: PrefSnapshot = await service.load();
    return new Preferences(service, new Map(Object.entries(snapshot)));
  }

  getString(key: string): string | null {
    return this.read(key, 'string');
  }
  getInt(key: string): number | null {
    return this.read(key, 'int');
  }
  getDouble(key: string): number | null {
    return this.read(key, 'double');
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'bool');
  }
  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList');
    return list ? [...list] : null;
  }
  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
  getKeys(): string[] {
    return [...this.entries.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { kind: 'string', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.set(key, { kind: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    // NaN and the infinities do not survive JSON; stored, they would spoil the store file.
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`not a finite number: ${value}`));
    return this.set(key, { kind: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { kind: 'bool', value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.set(key, { kind: 'stringList', value: [...value] });
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.enqueue({ op: 'remove', key });
  }
  clear(): Promise<void> {
    this.entries.clear();
    return this.enqueue({ op: 'clear' });
  }

  private read<K extends PrefEntry['kind']>(key: string, kind: K): ValueOf<K> | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.kind !== kind) throw new TypeError(`preference "${key}" holds a ${entry.kind}, not a ${kind}`);
    return entry.value as ValueOf<K>;
  }

  private set(key: string, entry: PrefEntry): Promise<void> {
    this.entries.set(key, entry);
    return this.enqueue({ op: 'set', key, entry });
  }

  private enqueue(op: PrefOp): Promise<void> {
    if (!this.batch) {
      let resolve!: () => void;
      let reject!: (error: unknown) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const batch: Batch = { ops: [], done, resolve, reject };
      this.batch = batch;
      this.sending = this.sending.then(() => {
        // Later writes go to the next batch from here on.
        if (this.batch === batch) this.batch = null;
        return this.service.apply(batch.ops).then(batch.resolve, batch.reject);
      });
    }
    this.batch.ops.push(op);
    return this.batch.done;
  }
}

let store: Preferences | null = null;
let opening: Promise<Preferences> | null = null;

/** The app's store; null until the start-up opened it. */
export function preferences(): Preferences | null {
  return store;
}

export function setPreferences(value: Preferences | null): void {
  store = value;
  opening = value ? Promise.resolve(value) : null;
}

/** Opens the app's store over the native channel, once; later calls get the same store. */
export function openPreferences(): Promise<Preferences> {
  opening ??= Preferences.open(serviceClient<PreferencesService>(channels(), PREFS_CHANNEL)).then(
    (opened) => {
      store = opened;
      return opened;
    },
    (error: unknown) => {
      opening = null;
      throw error;
    },
  );
  return opening;
}
