/** The record of the last address resolution through a parser script (or its failure). */
export class ParseInfo {
  constructor(
    /** The URL the script returned; empty for a script error. */
    readonly url: string,
    /** The request headers the script returned. */
    readonly headers: Record<string, string>,
    /** The text of a Lua error. */
    readonly extInfo: string | null = null,
  ) {}
}
