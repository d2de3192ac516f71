const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/**
 * The on-screen keyboard over the bottom of the app's area. Its keys only show: taps pass
 * through to the app, so that typing stays with the page and what lies under stays reachable.
 */
export function SoftKeyboardView({ height }: { height: number }) {
  return (
    <div className="soft-keyboard" data-testid="soft-keyboard" style={{ height }}>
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
