// Globals that both runtimes (browser page and Node) provide; src/common sees no DOM or Node types.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
/**
 * The handle is unknown because a browser returns a number and Node an object; shared code can
 * only hand it back to clearTimeout.
 */
declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function setInterval(handler: () => void, ms?: number): unknown;
declare function clearInterval(handle: unknown): void;
declare function queueMicrotask(callback: () => void): void;
/**
 * Takes one byte per character and throws on a character above U+00FF, so text must be turned into
 * UTF-8 bytes first.
 */
declare function btoa(data: string): string;
declare function atob(data: string): string;
declare const console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};
declare const crypto: {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
};
