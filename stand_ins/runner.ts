// Starts stand-ins for outside servers, each on its own loopback address. 127.0.0.1 is never
// used (the client's address filter drops it); a test worker's stand-ins live in its own
// 127.0.W.0/24 so that parallel workers keep the same ports without colliding.
import { STAND_INS, type StandInName } from './catalogue';

export interface StandInServer {
  readonly name: string;
  readonly address: string;
  readonly port: number;
  /** Base URL ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

export interface StandIn<S extends StandInServer = StandInServer> {
  readonly name: string;
  /** Starts the server bound to `address` only. */
  start(address: string): Promise<S>;
}

/** A stand-in by catalogue name, or the stand-in itself. */
export type StandInEntry = StandInName | StandIn;
type ServerOf<E> = E extends StandInName
  ? Awaited<ReturnType<ReturnType<(typeof STAND_INS)[E]>['start']>>
  : E extends StandIn<infer S>
    ? S
    : never;

export interface RunningStandIns<E extends readonly StandInEntry[]> {
  /** The servers, in the order they were asked for. */
  readonly servers: { -readonly [K in keyof E]: ServerOf<E[K]> };
  stopAll(): Promise<void>;
}

export interface StandInOptions {
  /** Third byte of the addresses; defaults to the vitest worker's pool id (0 outside tests). */
  workerIndex?: number;
}

/** Addresses held by running stand-ins of this process. */
const inUse = new Set<string>();

/** The vitest worker's index (1…maxWorkers), or 0 outside a test worker. */
export function workerIndexFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VITEST_POOL_ID ?? env.VITEST_WORKER_ID;
  if (raw === undefined) return 0;
  const index = Number(raw);
  if (!Number.isInteger(index) || index < 0 || index > 255) throw new Error(`worker index out of range: ${raw}`);
  return index;
}

function allocate(workerIndex: number): string {
  for (let n = 2; n < 255; n++) {
    const address = `127.0.${workerIndex}.${n}`;
    if (!inUse.has(address)) {
      inUse.add(address);
      return address;
    }
  }
  throw new Error(`no free loopback address left in 127.0.${workerIndex}.0/24`);
}

/**
 * Starts a stand-in on the next free address of this worker. An address can still be held by
 * a server that an earlier test file in the same worker process left open; that one is skipped
 * (and stays marked), up to a few times.
 */
async function startOnFreeAddress(standIn: StandIn, workerIndex: number): Promise<StandInServer> {
  for (let attempt = 0; ; attempt++) {
    const address = allocate(workerIndex);
    try {
      return await standIn.start(address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 8) continue;
      inUse.delete(address);
      throw new Error(`stand-in ${standIn.name} could not start on ${address}: ${(error as Error).message}`);
    }
  }
}

/** Starts the given stand-ins (catalogue names or stand-in objects) on fresh loopback addresses. */
export async function startStandIns<const E extends readonly StandInEntry[]>(
  entries: E,
  options: StandInOptions = {},
): Promise<RunningStandIns<E>> {
  const workerIndex = options.workerIndex ?? workerIndexFromEnv();
  if (!Number.isInteger(workerIndex) || workerIndex < 0 || workerIndex > 255) {
    throw new Error(`worker index out of range: ${workerIndex}`);
  }
  const started: StandInServer[] = [];
  const stopAll = async () => {
    const servers = started.splice(0).reverse();
    await Promise.all(servers.map(async (server) => {
      try {
        await server.close();
      } finally {
        inUse.delete(server.address);
      }
    }));
  };
  try {
    for (const entry of entries) {
      const standIn: StandIn = typeof entry === 'string' ? STAND_INS[entry as StandInName]() : (entry as StandIn);
      started.push(await startOnFreeAddress(standIn, workerIndex));
    }
  } catch (error) {
    await stopAll();
    throw error;
  }
  return { servers: [...started] as RunningStandIns<E>['servers'], stopAll };
}
