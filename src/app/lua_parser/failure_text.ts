/** The stack trace's frames, without the heading line that repeats the failure's name and message. */
export function stackText(error: unknown): string {
  if (!(error instanceof Error)) return '';
  const stack = error.stack ?? '';
  const heading = error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return stack.startsWith(heading) ? stack.slice(heading.length).replace(/^\n/, '') : stack;
}
