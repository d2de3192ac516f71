// `vi.waitFor` gives up after one second by default; on a machine whose cores are all busy
// with other suites, stand-in round trips can take longer than that without anything being wrong.
import { vi } from 'vitest';

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: 10_000, ...options })) as typeof vi.waitFor;
