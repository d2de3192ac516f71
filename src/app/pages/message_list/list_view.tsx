import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { GObject } from '../../api_utils/g_object';
import { GColors } from '../../res/g_colors';
import { TitleBar } from '../../res/title_bar';
import { BuildTrigger } from '../../ui/build_trigger';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { unawaited } from '../../ui/unawaited';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { StringUtil } from '../../utils/string_util';
import type { MessageListLogic } from './list_logic';

/** The sizes of a message row's texts. */
export const LARGE_TEXT = 16;
export const SMALL_TEXT = 12;
/** Left and right of a row's content. */
export const ROW_INSET = 15;

const css = GColors.css;

/** The age of a row's message as the list words it; nothing for a row without a time. */
export function timeText(time: Date | null, limitDays: number): string {
  return time ? StringUtil.getTimeString(time, limitDays) : '';
}

export function MessageTime({ text, fontSize = SMALL_TEXT }: { text: string; fontSize?: number }): ReactElement {
  return (
    <span data-testid="message-time" style={{ flex: 'none', fontSize, color: css(GColors.textSecondary) }}>
      {text}
    </span>
  );
}

/** A text of a row that keeps the service's line breaks and wraps anywhere it must. */
export function RowText({ size, secondary = false, testId, children }: { size: number; secondary?: boolean; testId?: string; children: ReactNode }): ReactElement {
  const style: CSSProperties = {
    fontSize: size,
    lineHeight: 1.45,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    color: css(secondary ? GColors.textSecondary : GColors.textHighlight),
  };
  return (
    <div data-testid={testId} style={style}>
      {children}
    </div>
  );
}

/** One row of a list, with a rule under it. */
export function MessageRow({ children }: { children: ReactNode }): ReactElement {
  return (
    <div
      data-testid="message-row"
      style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: `12px ${ROW_INSET}px`, borderBottom: `1px solid ${css(GColors.componentBackgroundColor)}` }}
    >
      {children}
    </div>
  );
}

type AnyListLogic = MessageListLogic<GObject>;

const strip: CSSProperties = { height: 48, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 };

/** The last item of a list: progress, the empty text, the end, or a blank after a failed first load. */
const Footer = observer(function Footer({ logic }: { logic: AnyListLogic }): ReactElement {
  const state = logic.state;
  let content: ReactNode = null;
  let kind = 'blank';
  if (state.isLoading) {
    kind = 'loading';
    content = <LoadingIndicator size={24} width={3} />;
  } else if (state.isEmpty) {
    kind = 'empty';
    content = logic.spec.emptyText;
  } else if (state.hasData) {
    kind = 'end';
    content = '没有更多了！';
  }
  return (
    <div data-testid="list-footer" data-kind={kind} style={{ ...strip, color: css(GColors.textSecondary) }}>
      {content}
    </div>
  );
});

/** The rows, then the footer; building the footer may ask for the next page. */
const Rows = observer(function Rows({ logic, renderRow }: { logic: AnyListLogic; renderRow: (row: GObject) => ReactNode }): ReactElement {
  useUpdates(logic);
  const rows = logic.state.list;
  return (
    <>
      {rows.map((row, index) => (
        <div key={index}>{renderRow(row)}</div>
      ))}
      <BuildTrigger onBuilt={() => logic.footerBuilt()}>
        <Footer logic={logic} />
      </BuildTrigger>
    </>
  );
});

export interface MessageListPageProps<T extends GObject> {
  logic: MessageListLogic<T>;
  route: AppRoute;
  testId: string;
  renderRow: (row: T) => ReactNode;
  /** Below the list (the reply bar of the replies page). */
  children?: ReactNode;
}

/** A message list page: the title bar, then the list, pulled down to load it again. */
export function MessageListPage<T extends GObject>({ logic, route, testId, renderRow, children }: MessageListPageProps<T>): ReactElement {
  const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: css(GColors.backgroundColor) };
  return (
    <div data-testid={testId} style={page}>
      <TitleBar title={logic.spec.title} onBack={() => route.close()} />
      <PullToRefresh onRefresh={() => unawaited(logic.load())} style={{ flex: '1 1 0', minHeight: 0 }}>
        <Rows logic={logic as unknown as AnyListLogic} renderRow={renderRow as (row: GObject) => ReactNode} />
      </PullToRefresh>
      {children}
    </div>
  );
}
