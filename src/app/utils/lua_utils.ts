/**
 * The Lua virtual machine of the app with its host functions. The start-up awaits `init` of a
 * new instance and treats its failure as fatal. The VM is not built yet: `init` has nothing
 * to open.
 */
export class LuaUtils {
  async init(): Promise<void> {}
}
