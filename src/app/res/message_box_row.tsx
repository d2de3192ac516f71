import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { GlobalMessageBox } from '../global_service/global_service';
import { StringUtil } from '../utils/string_util';
import { GColors } from './g_colors';

/** What a row of the message box overview shows of its category. */
export interface MessageBoxItem extends GlobalMessageBox {
  readonly title: string;
  /** Time of the latest message; null when the category has none. */
  readonly recently: Date | null;
}

/** Material Design red 500. */
const BADGE_RED = 0xfff44336;

function Badge({ count }: { count: number }): ReactElement {
  return (
    <span
      data-testid="unread-badge"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: 14,
        height: 14,
        borderRadius: '50%',
        background: GColors.css(BADGE_RED),
        color: '#ffffff',
        fontSize: 10,
        lineHeight: '14px',
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      {count}
    </span>
  );
}

export interface MessageBoxRowContentProps {
  item: MessageBoxItem;
  icon: ReactNode;
  /** Fill of the 48 × 48 disc behind the icon. */
  discBackground: string;
}

/** Disc with icon and unread badge, the title, and at the end the latest message's time. */
export function MessageBoxRowContent({ item, icon, discBackground }: MessageBoxRowContentProps): ReactElement {
  const secondary = GColors.css(GColors.textSecondary);
  const disc: CSSProperties = {
    position: 'relative',
    flex: 'none',
    width: 48,
    height: 48,
    borderRadius: '50%',
    background: discBackground,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <span style={{ display: 'flex', alignItems: 'center', width: '100%', height: '100%', boxSizing: 'border-box', padding: '0 15px' }}>
      <span style={disc}>
        <span style={{ display: 'flex', width: 20, height: 20, alignItems: 'center', justifyContent: 'center' }}>{icon}</span>
        {item.unread > 0 && <Badge count={item.unread} />}
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <span style={{ fontSize: 16, color: secondary }}>{item.title}</span>
      <span style={{ flex: 1 }} />
      <span data-testid="message-time" style={{ fontSize: 12, color: secondary }}>
        {item.recently ? StringUtil.getTimeString(item.recently) : ''}
      </span>
    </span>
  );
}
