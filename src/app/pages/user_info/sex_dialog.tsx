/*
 * Lets the user pick one of three sex codes and returns the choice through a promise. The
 * selection stays in the component until "确定" closes the route with it. The page state is only
 * read here, for the first selection, so storing the result is left to the caller.
 */
import { useState, type ReactElement } from 'react';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import type { StackNavigator } from '../../ui/navigator';
import { DialogLayer, OWN_BACKDROP } from '../../utils/dialog_layer';
import { DialogActions } from './dialog_actions';
import { windowMetrics } from '../../platform/window_metrics';
import { storedUser } from './stored_user';
import { sexLabel, sexOfLabel, type UserInfoState } from './state';

/**
 * The codes must agree with `SEX_LABELS`, since the first selection is looked up there and then
 * compared with these. Code 0 has no row, so it can be returned but not picked.
 */
const CHOICES: ReadonlyArray<[code: number, label: string]> = [
  [1, '男'],
  [2, '女'],
  [3, '保密'],
];

/**
 * Only the drawing; it is hidden from assistive technology because the span around it carries the
 * radio role and the checked state.
 */
function Radio({ on }: { on: boolean }): ReactElement {
  const accent = GColors.css(GColors.textMainHighlight);
  return (
    <span
      aria-hidden
      style={{
        boxSizing: 'border-box',
        width: 20,
        height: 20,
        borderRadius: '50%',
        border: `2px solid ${on ? accent : GColors.css(GColors.textSecondary)}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on && <span style={{ width: 10, height: 10, borderRadius: '50%', background: accent }} />}
    </span>
  );
}

/**
 * Three radio rows and "取消"/"确定"; the pending sex (else the stored one) is preselected, none
 * for "未知". "确定" closes with the selection, 0 when none.
 */
export function SexDialog({ state, onClose }: { state: UserInfoState; onClose: (code?: number) => void }): ReactElement {
  // Going to the label and back folds null and unknown codes into 0, which matches no row: 2 gives
  // "女" and then 2 again, while 7 gives "未知" and then 0. The initializer runs once, so later
  // renders keep the user's choice.
  const [selected, setSelected] = useState(() => sexOfLabel(sexLabel(state.sex ?? storedUser().sex)));
  return (
    <DialogLayer
      testId="sex-dialog"
      backdrop="rgba(0, 0, 0, 0.4)"
      boxStyle={{
        width: windowMetrics().screen.width - 64,
        height: 210,
        padding: '12px 16px',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        background: GColors.css(GColors.backgroundColor),
      }}
    >
      {CHOICES.map(([code, label]) => (
        <TapTarget key={code} onPressed={() => setSelected(code)} style={{ justifyContent: 'flex-start', gap: 12, height: 44, padding: '0 4px' }}>
          <span role="radio" aria-checked={selected === code} data-testid={`sex-${code}`} style={{ display: 'inline-flex' }}>
            <Radio on={selected === code} />
          </span>
          <span style={{ fontSize: 16, color: GColors.css(GColors.textHighlight) }}>{label}</span>
        </TapTarget>
      ))}
      <div style={{ flex: 1 }} />
      <DialogActions onCancel={() => onClose()} onConfirm={() => onClose(selected)} />
    </DialogLayer>
  );
}

/** Shows the sex dialog; settles with a code 0 to 3, or none. */
export function showSexDialog(navigator: StackNavigator, state: UserInfoState): Promise<number | undefined> {
  // Cancelling closes the route with undefined, which callers must keep apart from 0, a confirmed
  // dialog without a selection.
  return navigator.showDialog<number>((route) => <SexDialog state={state} onClose={(code) => route.close(code)} />, OWN_BACKDROP);
}
