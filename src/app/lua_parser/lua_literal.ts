/**
 * `text` as a Lua string literal in double quotes. Backslash, quote and every control
 * character are escaped (controls as three-digit decimal escapes, so a digit after one cannot
 * change it); other characters stay as they are, the chunk being UTF-8.
 */
export function luaString(text: string): string {
  let out = '"';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '\\') out += '\\\\';
    else if (char === '"') out += '\\"';
    else if (char === '\n') out += '\\n';
    else if (char === '\r') out += '\\r';
    else if (code < 0x20 || code === 0x7f) out += `\\${String(code).padStart(3, '0')}`;
    else out += char;
  }
  return `${out}"`;
}
