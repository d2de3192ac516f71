// A folder on which every write fails for want of space: a small tmpfs filled to the last
// byte (as root), else a folder without write permission (the same failure to the code).
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, open } from 'node:fs/promises';

export interface FullDisk {
  /** How the folder was made full: "tmpfs" (ENOSPC) or "read-only" (EACCES). */
  kind: 'tmpfs' | 'read-only';
  release(): Promise<void>;
}

async function fill(folder: string): Promise<void> {
  const handle = await open(`${folder}/filler`, 'w');
  try {
    const block = Buffer.alloc(4096, 1);
    for (;;) await handle.write(block);
  } catch {
    // ENOSPC: full.
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Makes `folder` (created if missing) a full disk. */
export async function fullDisk(folder: string): Promise<FullDisk> {
  await mkdir(folder, { recursive: true });
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,nr_inodes=64', 'tmpfs', folder]).status === 0) {
    await fill(folder);
    return {
      kind: 'tmpfs',
      release: async () => {
        spawnSync('umount', ['-l', folder]);
      },
    };
  }
  await chmod(folder, 0o500);
  return { kind: 'read-only', release: () => chmod(folder, 0o700) };
}
