// Peer connections gather candidates on every interface, so their tests run where loopback is
// the only one: a network namespace that the test and bench runners make.
import { networkInterfaces } from 'node:os';

/** Throws unless this process runs in a network namespace with only a loopback interface up. */
export function requirePeerNamespace(): void {
  const others = Object.entries(networkInterfaces())
    .filter(([, addresses]) => addresses?.some((address) => !address.internal))
    .map(([name]) => name);
  if (others.length > 0) {
    throw new Error(
      `peer tests need a network namespace with only "lo" (found ${others.join(', ')}): run them through ` +
        `"npm test" / "npm run bench", or inside unshare -n sh -c 'ip link set lo up && …'`,
    );
  }
}
