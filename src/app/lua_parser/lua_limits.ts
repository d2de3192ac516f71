import { LuaEventMasks, type LuaState, type LuaWasm } from 'wasmoon';

/** The budget hook runs once per this many instructions. */
const HOOK_INTERVAL = 1000;

export const BUDGET_EXCEEDED = 'instruction budget exceeded';

export interface LuaLimitOptions {
  /** Bytes the state may hold; Lua sees a refused allocation as "not enough memory". */
  memoryBytes: number;
  /** Lua instructions one run may execute. */
  instructions: number;
}

/**
 * The allocator and the instruction-budget hook of Lua states, as function pointers of one VM
 * module. A state made with `allocator` is held to `memoryBytes` while `enforce` is on; a run
 * started with `startRun` is stopped with a Lua error once it has executed `instructions`.
 * Hooks never fire inside C functions: one slow C call is not stopped by the budget.
 */
export class LuaLimits {
  readonly allocator: number;
  readonly hook: number;
  usedBytes = 0;
  /** Outside protected calls a refused allocation would abort the VM, so the cap is lifted there. */
  enforce = true;
  private spent = 0;

  constructor(
    private readonly lua: LuaWasm,
    private readonly options: LuaLimitOptions,
  ) {
    const { module } = lua;
    this.allocator = module.addFunction((_ud: number, pointer: number, oldSize: number, newSize: number): number => {
      if (newSize === 0) {
        if (pointer) {
          this.usedBytes -= oldSize;
          module._free(pointer);
        }
        return 0;
      }
      // Without a block, oldSize tells the kind of object, not a size.
      const grown = pointer ? newSize - oldSize : newSize;
      if (this.enforce && grown > 0 && this.usedBytes + grown > options.memoryBytes) return 0;
      const block = module._realloc(pointer, newSize);
      if (block) this.usedBytes += grown;
      return block;
    }, 'iiiii');
    this.hook = module.addFunction((L: LuaState): void => {
      this.spent += lua.lua_gethookcount(L);
      if (this.spent <= this.options.instructions) return;
      // From now on every instruction fails, so a pcall loop in the script cannot swallow it.
      lua.lua_sethook(L, this.hook, LuaEventMasks.Count, 1);
      lua.lua_pushstring(L, BUDGET_EXCEEDED);
      lua.lua_error(L);
    }, 'vii');
  }

  /** Starts the budget afresh for a run on `L`; coroutines made during the run inherit the hook. */
  startRun(L: LuaState): void {
    this.spent = 0;
    this.lua.lua_sethook(L, this.hook, LuaEventMasks.Count, HOOK_INTERVAL);
  }
}
