/**
 * The process-wide download manager: `new DownloadUtil()` gives the one instance, made on
 * first use. The start-up creates it once the preferences store is open. Downloads are not
 * built yet: creation starts nothing.
 */
export class DownloadUtil {
  private static instance: DownloadUtil | undefined;

  constructor() {
    if (DownloadUtil.instance) return DownloadUtil.instance;
    DownloadUtil.instance = this;
  }
}
