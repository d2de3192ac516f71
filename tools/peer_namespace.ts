// Peer connections (libwebrtc) gather candidates on every interface, so the tests and
// benchmarks run in a network namespace of their own with only "lo" up.
import { spawnSync } from 'node:child_process';

const LO_UP = 'ip link set lo up';

/** Throws, saying why, when no network namespace can be made here (unshare needs root and iproute2). */
export function ensurePeerNamespace(): void {
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', LO_UP], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    const reason = probe.error?.message ?? (probe.stderr.trim() || `exit status ${probe.status}`);
    throw new Error(
      `the peer tests need a network namespace with only "lo" up, and none could be made (${reason}): ` +
        'run as root on Linux with util-linux (unshare) and iproute2 (ip)',
    );
  }
}

/** `command args…` as run inside a fresh network namespace with loopback up. */
export function inPeerNamespace(command: string, args: readonly string[]): [string, string[]] {
  return ['unshare', ['-n', 'sh', '-c', `${LO_UP} && exec "$0" "$@"`, command, ...args]];
}
