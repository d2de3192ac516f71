// The test namespace: only its own interfaces, multicast routed onto them; and without the
// right to make one, a failure that says so rather than a run on the real interfaces.
import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { createNetNamespace, VETH } from './net_namespace';

/**
 * Resolves with what the command wrote to stdout, whatever its exit code: a failing command shows
 * up as missing text in the caller's assertion, with its stderr passed through. Rejects only when
 * the process cannot be started.
 */
function inside(namespace: Awaited<ReturnType<typeof createNetNamespace>>, command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = namespace.spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => resolve(out));
  });
}

it.each([
  ['lo only', false, ['lo'], 'dev lo'],
  ['with the veth pair', true, ['lo', VETH.control.name, VETH.peer.name], `dev ${VETH.control.name}`],
])('a namespace %s: nothing else to leave by, the multicast range routed inside', async (_, veth, links, route) => {
  const namespace = await createNetNamespace({ veth });
  try {
    // With `-o` each interface takes one line: "2: ns-ctl0@ns-peer0: <...>" splits at ": " into
    // "ns-ctl0@ns-peer0", and cutting at "@" leaves "ns-ctl0".
    const names = (await inside(namespace, 'ip', ['-o', 'link'])).split('\n').filter(Boolean).map((line) => line.split(': ')[1].split('@')[0]);
    // Exact equality, so one extra interface fails the test; sorting makes the listing order
    // irrelevant.
    expect(names.sort()).toEqual([...links].sort());
    expect(await inside(namespace, 'ip', ['route', 'get', '239.255.255.250'])).toContain(route);
  } finally {
    // Ends the sleeping holder process even when an assertion failed.
    await namespace.close();
  }
});

it('without the right to make one, fails saying so', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'netns-probe-'));
  // The unprivileged user reads the probe and keeps its cache here.
  await chmod(dir, 0o777);
  try {
    const probe = join(dir, 'probe.mts');
    const helper = fileURLToPath(new URL('./net_namespace.ts', import.meta.url));
    // The probe prints the error's message to stdout, where the assertion below reads it; "made"
    // would not match.
    await writeFile(probe, `import { createNetNamespace } from ${JSON.stringify(helper)};\n` +
      'try { await createNetNamespace(); console.log("made"); } catch (error) { console.log(error.message); }\n');
    const run = spawnSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', 'env', `HOME=${dir}`, process.execPath, '--import', 'tsx', probe], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.stdout, run.stderr).toMatch(/^A network namespace could not be made \(unshare --net and ip need root/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
