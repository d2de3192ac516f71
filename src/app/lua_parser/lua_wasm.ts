import { LuaFactory, type LuaWasm } from 'wasmoon';
// Bundled with the page: without an address of its own, wasmoon would fetch the file from the network.
import wasmUrl from 'wasmoon/dist/glue.wasm?url';

let factory: LuaFactory | null = null;
let loading: Promise<LuaWasm> | null = null;

/** The Lua VM module, loaded once; after a failed load the next call tries again. */
export function luaWasm(): Promise<LuaWasm> {
  if (!loading) {
    factory ??= new LuaFactory(wasmUrl);
    const attempt = factory.getLuaModule();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) {
        loading = null;
        factory = null;
      }
    });
  }
  return loading;
}

/** Loads the VM through `next` from now on; in Node, `new LuaFactory()` finds the wasm file itself. */
export function useLuaFactory(next: LuaFactory): void {
  factory = next;
  loading = null;
}
