import { reportHandledError } from '../crash/handled_errors';

/**
 * Starts nothing itself: marks a promise whose outcome nobody waits for. A rejection goes to
 * the crash catcher's handled-error entry instead of surfacing as an unhandled rejection.
 */
export function unawaited(promise: PromiseLike<unknown>): void {
  promise.then(undefined, reportHandledError);
}
