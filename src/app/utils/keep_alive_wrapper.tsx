import type { ReactElement, ReactNode } from 'react';

/**
 * Keeps a page or image of a tab or page view alive when it scrolls out of sight. Our tab and
 * page views keep every built child mounted (hidden, never unmounted), so the subtree, its
 * scroll offsets and its state survive as long as the view that holds it; this marks the
 * children that rely on that.
 */
export function KeepAliveWidget({ child }: { child: ReactNode }): ReactElement {
  return <>{child}</>;
}

export function keepAliveWrapper(child: ReactNode): ReactElement {
  return <KeepAliveWidget child={child} />;
}
