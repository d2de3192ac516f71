import { PlatformException } from '../../common/bridge/channel';

/** A call whose arguments do not have the expected shape. */
export function badArgs(message: string): PlatformException {
  return new PlatformException('bad-args', message);
}

/** The text argument `key` of a map of arguments. */
export function textArg(args: unknown, key: string): string {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string') throw badArgs(`"${key}" must be a text`);
  return value;
}

export function textValue(value: unknown, what: string): string {
  if (typeof value !== 'string') throw badArgs(`${what} must be a text`);
  return value;
}
