import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';

const DEFAULT_DURATION_MS = 2000;

interface Shown {
  readonly id: number;
  readonly message: string;
}

const shown = observable.box<Shown | null>(null, { deep: false });
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** The app's one way to show a short message. A new message replaces the one on screen. */
export const Toast = {
  show(message: string, options: { duration?: number } = {}): void {
    const id = nextId++;
    clearTimeout(timer);
    runInAction(() => shown.set({ id, message: String(message) }));
    timer = setTimeout(() => {
      runInAction(() => {
        if (shown.get()?.id === id) shown.set(null);
      });
    }, options.duration ?? DEFAULT_DURATION_MS);
  },

  /** The message on screen; null when none. */
  current(): string | null {
    return shown.get()?.message ?? null;
  },
};

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 1000,
};

const boxStyle: CSSProperties = {
  maxWidth: '80%',
  padding: '8px 14px',
  borderRadius: 6,
  background: 'rgba(0, 0, 0, 0.8)',
  color: '#fff',
  fontSize: 15,
  lineHeight: 1.4,
  textAlign: 'center',
  wordBreak: 'break-word',
  // Messages may hold line breaks ("…\n3秒后返回").
  whiteSpace: 'pre-line',
};

/** Shows the current toast over every page; the navigator view places it. */
export const ToastHost = observer(function ToastHost() {
  const toast = shown.get();
  if (!toast) return null;
  return (
    <div style={layerStyle}>
      {/* One element per message, so that a message shown again is a new toast. */}
      <div key={toast.id} role="status" data-testid="toast" style={boxStyle}>
        {toast.message}
      </div>
    </div>
  );
});
