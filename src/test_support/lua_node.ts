// In Node, wasmoon finds its wasm file itself; the page's bundled address means nothing here.
// Files that run in a browser-like environment (happy-dom) keep the page's way.
import { LuaFactory } from 'wasmoon';
import { useLuaFactory } from '../app/lua_parser/lua_wasm';

if (typeof window === 'undefined') useLuaFactory(new LuaFactory());
