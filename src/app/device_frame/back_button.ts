// The back button of the navigation bar. The navigator listens and decides what back means.

type BackListener = () => void;

const listeners = new Set<BackListener>();

/** Calls the listener on every press of back; returns the function that stops it. */
export function onBackPressed(listener: BackListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function pressBack(): void {
  for (const listener of [...listeners]) listener();
}
