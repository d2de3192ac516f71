import type { ReactElement, ReactNode } from 'react';
import { GColors } from '../res/g_colors';
import { LoadingIndicator } from '../utils/loading_indicator';

const LINE_HEIGHT = 48;

/** One centred 48 px line of a list's end in the secondary colour. */
export function FooterLine({ testId, children }: { testId?: string; children?: ReactNode }): ReactElement {
  return (
    <div data-testid={testId} style={{ height: LINE_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, color: GColors.css(GColors.textSecondary) }}>
      {children}
    </div>
  );
}

export interface PagedListFooterProps {
  isLoading: boolean;
  isEmpty: boolean;
  hasData: boolean;
  /** What an empty first page says. */
  emptyText: string;
}

/** The end of a paged list: a spinner while a page loads, the empty text, "没有更多了！", or a blank line before any row. */
export function PagedListFooter({ isLoading, isEmpty, hasData, emptyText }: PagedListFooterProps): ReactElement {
  const idle = !isLoading && !isEmpty;
  return (
    <>
      {isLoading && (
        <FooterLine testId="footer-loading">
          <LoadingIndicator size={24} width={3} color={GColors.textSecondary} />
        </FooterLine>
      )}
      {isEmpty && <FooterLine testId="footer-empty">{emptyText}</FooterLine>}
      {idle && hasData && <FooterLine testId="footer-end">没有更多了！</FooterLine>}
      {idle && !hasData && <FooterLine testId="footer-blank" />}
    </>
  );
}
