import type { SyntheticEvent } from 'react';

const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/** Keeps the text field's focus: a tap on the keyboard is no tap on the app. */
const keepFocus = (event: SyntheticEvent) => event.preventDefault();

/** The on-screen keyboard over the bottom of the app's area; its keys only show. */
export function SoftKeyboardView({ height }: { height: number }) {
  return (
    <div className="soft-keyboard" data-testid="soft-keyboard" style={{ height }} onPointerDown={keepFocus} onMouseDown={keepFocus}>
      {ROWS.map((row) => (
        <div key={row} className="soft-keyboard-row">
          {[...row].map((key) => (
            <span key={key} className="soft-keyboard-key">
              {key}
            </span>
          ))}
        </div>
      ))}
      <div className="soft-keyboard-row">
        <span className="soft-keyboard-key soft-keyboard-space">空格</span>
      </div>
    </div>
  );
}
