// In Node, wasmoon finds its wasm file itself; the page's bundled address means nothing here.
import { LuaFactory } from 'wasmoon';
import { useLuaFactory } from '../app/lua_parser/lua_wasm';

useLuaFactory(new LuaFactory());
