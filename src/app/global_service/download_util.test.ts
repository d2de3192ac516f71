/*
 * Checks that the download manager is one shared instance with nothing downloaded, and that its
 * status listeners are kept per video. Both tests work on that same instance, so the second takes
 * out every listener it adds.
 */
import { describe, expect, it } from 'vitest';
import { DownloadUtil } from './download_util';

describe('DownloadUtil', () => {
  it('has no downloads yet: no task, no local address', async () => {
    const downloads = new DownloadUtil();
    expect(new DownloadUtil()).toBe(downloads);
    expect(downloads.getTask(3)).toBeNull();
    expect(await downloads.getPlayUrl(3, 'hnm3u8', '第01集')).toBeNull();
  });

  it('keeps status listeners per video; a removal takes one registration', () => {
    const downloads = new DownloadUtil();
    const a = () => undefined;
    const b = () => undefined;
    downloads.addDownloadTaskStatusChangeListener(7, a);
    downloads.addDownloadTaskStatusChangeListener(7, b);
    downloads.addDownloadTaskStatusChangeListener(7, a);
    downloads.addDownloadTaskStatusChangeListener(8, a);
    // The first match goes: [a, b, a] becomes [b, a], so the later registration of `a` stays.
    // Video 9 has no list, and removing from it changes nothing.
    downloads.removeDownloadTaskStatusChangeListener(7, a);
    downloads.removeDownloadTaskStatusChangeListener(9, a);
    expect([downloads.statusListenersOf(7), downloads.statusListenersOf(8)]).toEqual([[b, a], [a]]);
    downloads.removeDownloadTaskStatusChangeListener(7, a);
    downloads.removeDownloadTaskStatusChangeListener(7, b);
    downloads.removeDownloadTaskStatusChangeListener(8, a);
    expect([downloads.statusListenersOf(7), downloads.statusListenersOf(8)]).toEqual([[], []]);
  });
});
