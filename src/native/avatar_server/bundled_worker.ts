import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const bundles = new Map<string, Promise<string>>();

/** The entry module and everything it imports as one CommonJS script, built once per process. */
export function workerBundle(entry: URL): Promise<string> {
  let code = bundles.get(entry.href);
  if (!code) {
    code = build({
      entryPoints: [fileURLToPath(entry)],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0].text);
    code.catch(() => bundles.delete(entry.href));
    bundles.set(entry.href, code);
  }
  return code;
}

/**
 * A worker thread running a TypeScript module. The thread gets a prebuilt bundle rather than
 * the TypeScript loader: registering tsx in each new thread costs about 300 ms, which a
 * short-lived worker would pay on every start. Runs the same under `tsx` and under vitest.
 */
export async function bundledWorker(entry: URL, options: Omit<WorkerOptions, 'eval'> = {}): Promise<Worker> {
  return new Worker(await workerBundle(entry), { ...options, eval: true });
}
