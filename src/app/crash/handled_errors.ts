// The crash catcher's entry for errors the app caught itself. The catcher installs its
// handler when it starts; reports made before that are dropped, as the catcher is not running.
type Handler = (error: unknown) => void;

let handler: Handler | null = null;

/** Reports one caught error as it is (no stack trace of its own is added). */
export function reportHandledError(error: unknown): void {
  handler?.(error);
}

export function setHandledErrorHandler(next: Handler | null): void {
  handler = next;
}
