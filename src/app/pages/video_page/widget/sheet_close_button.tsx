import type { ReactElement } from 'react';
import { GColors } from '../../../res/g_colors';
import { MaterialIcon } from '../../../res/material_icons';
import { TapTarget } from '../../../res/tap_target';

/** The 36 × 36 close cross of the video page's sheets, in the secondary text colour. */
export function SheetCloseButton({ testId, onPressed }: { testId: string; onPressed: () => void }): ReactElement {
  return (
    <span data-testid={testId} style={{ display: 'flex', flex: 'none' }}>
      <TapTarget onPressed={onPressed} style={{ width: 36, height: 36 }}>
        <MaterialIcon name="close" size={24} color={GColors.textSecondary} />
      </TapTarget>
    </span>
  );
}
