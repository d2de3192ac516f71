import { useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { unawaited } from '../../ui/unawaited';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { noticeLink, openOutside } from './notice_links';

/** The page a notice's HTML body is shown in. */
export function noticePageText(content: string): string {
  return (
    '<head><meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no"></head><body>' +
    content +
    '</body>'
  );
}

/**
 * No scripts, forms, pop-ups, top navigation, automatic features (refresh, autoplay) or
 * outside-app links: the frame can only show the page and be navigated by the app. It keeps
 * the app's origin only so that the app can see the page's link taps before they happen.
 */
const SANDBOX = 'allow-same-origin';

interface LinkSource {
  closest?(selectors: string): Element | null;
}

/** The address a tap on a link of the page asks for; null for a tap elsewhere. */
function tappedLink(event: Event): string | null {
  const target = event.target as LinkSource | null;
  const link = typeof target?.closest === 'function' ? target.closest('a[href], area[href]') : null;
  return link?.getAttribute('href') ?? null;
}

export interface NoticeWebViewProps {
  /** The notice's HTML body; a new value loads a new page. */
  content: string;
  /** Tells a new body apart from the same text shown again for another notice. */
  pageKey: unknown;
}

/**
 * The web view of the notice dialogs: the notice page in a sandboxed frame, a spinner while a
 * page loads. The app decides each link of the notice page: a web address loads inside the
 * frame, an address for another app goes to the system, anything else does nothing.
 */
export function NoticeWebView({ content, pageKey }: NoticeWebViewProps): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  const [loading, setLoading] = useState(true);

  const onLinkTap = useCallback((event: Event) => {
    const href = tappedLink(event);
    if (href === null) return;
    event.preventDefault();
    const link = noticeLink(href);
    if (link.kind === 'frame') {
      setLoading(true);
      frame.current?.contentWindow?.location.assign(link.url);
    } else if (link.kind === 'opener') {
      unawaited(openOutside(link.url));
    }
  }, []);

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    setLoading(true);
    element.srcdoc = noticePageText(content);
  }, [content, pageKey]);

  const onLoad = () => {
    setLoading(false);
    // Null once an outside page is shown: its own links stay inside the sandboxed frame.
    const page = frame.current?.contentDocument;
    page?.addEventListener('click', onLinkTap, true);
    page?.addEventListener('auxclick', onLinkTap, true);
  };

  return (
    <div data-testid="notice-web-view" style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
      <iframe
        ref={frame}
        title="notice"
        data-testid="notice-frame"
        sandbox={SANDBOX}
        referrerPolicy="no-referrer"
        onLoad={onLoad}
        // A web view's page is white whatever the app's style.
        style={{ display: 'block', width: '100%', height: '100%', border: 'none', background: '#ffffff' }}
      />
      {loading && (
        <div data-testid="notice-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <LoadingIndicator size={24} width={2.5} />
        </div>
      )}
    </div>
  );
}
