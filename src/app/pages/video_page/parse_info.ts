/** The record of the last resolution that went through a parser script, or ended in a Lua error. */
export class ParseInfo {
  constructor(
    /** The URL the script returned; empty after a Lua error. */
    readonly url: string,
    /** The request headers the script returned; the parse report works on this map itself. */
    readonly headers: Map<string, string>,
    /** The Lua error's text ("LuaError" and ": " with its message), when the script failed. */
    readonly extInfo: string | null = null,
  ) {}
}
