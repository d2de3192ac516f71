import type { ReactElement, ReactNode } from 'react';
import type { AppRoute } from '../../../ui/navigator';
import { useRoute } from '../../../ui/navigator_view';

export interface NoInkPopupMenuItemProps {
  value: string;
  enabled?: boolean;
  /** The entry's least height, logical pixels. */
  height: number;
  child: ReactNode;
}

/** What one entry does: draws its child, and closes its menu with its value when tapped. */
export class NoInkPopupMenuItemState {
  constructor(
    private readonly item: NoInkPopupMenuItemProps,
    private readonly menu: AppRoute<string>,
  ) {}

  buildChild(): ReactNode {
    return this.item.child;
  }

  handleTap(): void {
    this.menu.close(this.item.value);
  }
}

/**
 * A popup menu entry with no splash or highlight when touched, in the medium title style, its
 * child at the start; an enabled button to assistive technology.
 */
export function NoInkPopupMenuItem(props: NoInkPopupMenuItemProps): ReactElement {
  const state = new NoInkPopupMenuItemState(props, useRoute() as AppRoute<string>);
  const enabled = props.enabled ?? true;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={() => state.handleTap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: props.height,
        margin: 0,
        padding: 0,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        fontSize: 16,
        fontWeight: 500,
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {state.buildChild()}
    </button>
  );
}
