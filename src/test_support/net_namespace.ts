// A network namespace of a test's own, for traffic that must not reach real interfaces (SSDP
// multicast): made with `unshare --net` (root), `lo` up with multicast on and the multicast
// range routed onto it, or onto a veth pair made inside for peers that will not use `lo`.
// Processes join it through nsenter. Without the right to make one, it fails saying so: it
// never falls back to the real interfaces.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** The ends of the veth pair: the control point's and the peer's. */
export const VETH = {
  control: { name: 'ns-ctl0', address: '10.77.0.1' },
  peer: { name: 'ns-peer0', address: '10.77.0.2' },
} as const;

/** The namespace lives at most this long, should nobody close it. */
const LIFETIME_S = 900;

export interface NetNamespaceOptions {
  /** Also make the veth pair, with the multicast range routed onto its control end. */
  veth?: boolean;
}

export interface NetNamespace {
  /** Starts a process inside the namespace. */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  /** An executable that runs `executable` with its arguments inside (for launchers that take a path). */
  wrap(executable: string): Promise<string>;
  close(): Promise<void>;
}

function setupScript(veth: boolean): string {
  const lines = ['set -e', 'ip link set lo up multicast on'];
  if (veth) {
    const { control, peer } = VETH;
    lines.push(
      `ip link add ${control.name} type veth peer name ${peer.name}`,
      `ip addr add ${control.address}/24 dev ${control.name}`,
      `ip addr add ${peer.address}/24 dev ${peer.name}`,
      // Both ends are this host's: packets between them arrive with a local source address.
      `sysctl -qw net.ipv4.conf.all.rp_filter=0 net.ipv4.conf.${control.name}.rp_filter=0 net.ipv4.conf.${peer.name}.rp_filter=0`,
      `sysctl -qw net.ipv4.conf.${control.name}.accept_local=1 net.ipv4.conf.${peer.name}.accept_local=1`,
      `ip link set ${control.name} up multicast on`,
      `ip link set ${peer.name} up multicast on`,
      `ip route add 239.0.0.0/8 dev ${control.name}`,
    );
  } else {
    lines.push('ip route add 239.0.0.0/8 dev lo');
  }
  lines.push('echo ready', `exec sleep ${LIFETIME_S}`);
  return lines.join('\n');
}

/** Makes a namespace held by a sleeping process; fails with the reason when it cannot. */
export async function createNetNamespace(options: NetNamespaceOptions = {}): Promise<NetNamespace> {
  const holder = spawn('unshare', ['--net', 'sh', '-c', setupScript(options.veth ?? false)], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  holder.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ready = await new Promise<boolean>((resolve) => {
    const lines = createInterface({ input: holder.stdout! });
    lines.once('line', (line) => resolve(line === 'ready'));
    holder.once('error', () => resolve(false));
    holder.once('exit', () => resolve(false));
  });
  if (!ready) {
    holder.kill();
    throw new Error(
      `A network namespace could not be made (unshare --net and ip need root, or CAP_SYS_ADMIN and CAP_NET_ADMIN); ` +
        `this test does not run on the machine's own interfaces. ${stderr.trim()}`,
    );
  }
  const netns = `/proc/${holder.pid}/ns/net`;
  const wrappers: string[] = [];
  return {
    spawn: (command, args, spawnOptions = {}) => spawn('nsenter', [`--net=${netns}`, '--', command, ...args], spawnOptions),
    async wrap(executable) {
      const dir = await mkdtemp(join(tmpdir(), 'netns-'));
      wrappers.push(dir);
      const path = join(dir, 'run');
      await writeFile(path, `#!/bin/sh\nexec nsenter --net=${netns} -- ${JSON.stringify(executable)} "$@"\n`);
      await chmod(path, 0o755);
      return path;
    },
    async close() {
      if (holder.exitCode === null) {
        const gone = new Promise((resolve) => holder.once('exit', resolve));
        holder.kill();
        await gone;
      }
      await Promise.all(wrappers.map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}
