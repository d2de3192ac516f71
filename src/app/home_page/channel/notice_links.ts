import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';

/** Where a link of a notice page leads. */
export type NoticeLink =
  /** A web address: it loads inside the notice frame. */
  | { kind: 'frame'; url: string }
  /** An address another app of the phone handles: it goes to the system when the system can open it. */
  | { kind: 'opener'; url: string }
  /** Nowhere. */
  | { kind: 'none' };

/**
 * The schemes a phone hands to its dialler, mail or message apps. Every other scheme
 * (javascript:, data:, blob:, file:, intent:, …) is server text that must not run or open anything.
 */
const OPENER_SCHEMES: ReadonlySet<string> = new Set(['tel:', 'mailto:', 'sms:']);

/**
 * The decision on the link `href` as the notice's HTML spells it. Notice pages have no base
 * address, so a relative link leads nowhere.
 */
export function noticeLink(href: string): NoticeLink {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return { kind: 'frame', url: url.href };
  if (OPENER_SCHEMES.has(url.protocol)) return { kind: 'opener', url: url.href };
  return { kind: 'none' };
}

/** Hands `url` to the system when it says it can open it; a refusal does nothing. */
export async function openOutside(url: string): Promise<void> {
  try {
    if (await canLaunchUrl(url)) await launchUrl(url);
  } catch {
    // A link the system cannot open is ignored.
  }
}
