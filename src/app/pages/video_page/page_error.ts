import { GException } from '../../api_utils/g_exception';

/** The frames of a failure's stack, without the heading line that repeats its message. */
function stackTraceText(failure: unknown): string {
  if (!(failure instanceof Error) || !failure.stack) return '';
  const stack = failure.stack;
  const heading = `${failure.name}: ${failure.message}`;
  return stack.startsWith(heading) ? stack.slice(heading.length).replace(/^\n/, '') : stack;
}

/**
 * The error the player area shows for a failed step of the page: `code` with the step's name,
 * "\n报错详情：", the failure's text (a `GException`'s code and message), "\n" and its stack.
 */
export function pageError(code: number, operation: string, failure: unknown): GException {
  return new GException(code, `${operation}\n报错详情：${String(failure)}\n${stackTraceText(failure)}`);
}
