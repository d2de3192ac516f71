// The crash catcher's entry for errors the app caught itself. The catcher installs its
// handler when it starts; reports made before that are dropped, as the catcher is not running.
type Handler = (error: unknown, stackTrace: string | null) => void;

let handler: Handler | null = null;

/**
 * Reports one caught error. Only the stack trace given here goes with it: the catcher adds
 * none of its own, and does not read the error's.
 */
export function reportHandledError(error: unknown, stackTrace: string | null = null): void {
  handler?.(error, stackTrace);
}

export function setHandledErrorHandler(next: Handler | null): void {
  handler = next;
}
