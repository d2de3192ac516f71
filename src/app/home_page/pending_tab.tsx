import type { ReactElement } from 'react';
import { GColors } from '../res/g_colors';

/** A home tab whose page is not part of this build yet: says so in the middle of the tab. */
export function PendingTab({ label }: { label: string }): ReactElement {
  return (
    <div
      data-testid="pending-tab"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 16,
        color: GColors.css(GColors.textSecondary),
      }}
    >
      {`“${label}”页面尚未完成`}
    </div>
  );
}
