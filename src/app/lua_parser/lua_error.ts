/**
 * The one error of the Lua machine: a failed evaluation, an error the script raised, or a
 * failure of the machine itself. Its text is "LuaError", and ": " with the message when it has one.
 */
export class LuaError extends Error {
  override readonly name = 'LuaError';

  override toString(): string {
    return this.message === '' ? 'LuaError' : `LuaError: ${this.message}`;
  }
}
