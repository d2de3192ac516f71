import { PlatformException } from '../../common/bridge/channel';
import type { UrlLauncherService } from '../../common/services/device';

/** The http or https URL in a text, or null for anything else. */
function webUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || !URL.canParse(text)) return null;
  const url = new URL(text);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/**
 * Opens links in "an external browser": only http and https, and only recorded. Nothing is
 * ever handed to a shell or another program, so a link from the server cannot run anything.
 */
export class NativeUrlLauncherService implements UrlLauncherService {
  /** Every URL opened, in order. */
  readonly launched: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    return webUrl(url) !== null;
  }

  async launch(url: string): Promise<void> {
    const parsed = webUrl(url);
    if (!parsed) throw new PlatformException('refused', 'only http and https links can be opened');
    this.launched.push(parsed.href);
  }
}
