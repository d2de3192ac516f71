import { preferences } from '../../platform/preferences';
import { GObject } from '../g_object';

/** Names of the palettes; the UI layer maps each to its palette class. */
export type AppColorTypeName =
  | 'WhiteAppColorType'
  | 'BlackAppColorType'
  | 'TessikWhiteAppColorType'
  | 'TessikBlackAppColorType'
  | 'DruvoAppColorType';

/**
 * What the data layer knows of an app style: its palette and icon font. The themed view
 * builders are attached by the UI layer, so that the data layer imports no views.
 */
export interface AppStyleDescriptor {
  /** The style's class name. */
  readonly name: string;
  readonly colorType: AppColorTypeName;
  readonly fontFamily: string;
}

function defaultSelectable(): Map<string, string> {
  return new Map([
    ['black', '黑'],
    ['white', '白'],
  ]);
}

function knownStyles(): Map<string, AppStyleDescriptor> {
  return new Map<string, AppStyleDescriptor>([
    ['white', { name: 'WhiteAppStyle', colorType: 'WhiteAppColorType', fontFamily: 'iconfont' }],
    ['black', { name: 'BlackAppStyle', colorType: 'BlackAppColorType', fontFamily: 'iconfont' }],
    ['tessik_white', { name: 'TessikWhiteAppStyle', colorType: 'TessikWhiteAppColorType', fontFamily: 'tessik' }],
    ['tessik_black', { name: 'TessikBlackAppStyle', colorType: 'TessikBlackAppColorType', fontFamily: 'tessik' }],
    ['druvo_pink', { name: 'DruvoPinkAppStyle', colorType: 'DruvoAppColorType', fontFamily: 'iconfont' }],
  ]);
}

/** The chosen colour style: wraps {"style": key}; the choice is stored under "appStyle". */
export class GStyle extends GObject {
  private static selectable: Map<string, string> | null = null;
  private static styles: ReadonlyMap<string, AppStyleDescriptor> | null = null;

  get style(): string {
    return this.getString('style');
  }

  /** The styles the user may pick, in order, key to label. */
  static get canSelectStyleMap(): ReadonlyMap<string, string> {
    GStyle.selectable ??= defaultSelectable();
    return GStyle.selectable;
  }

  /** Replaces the whole selectable map (the configuration loader does, when the config names styles). */
  static set canSelectStyleMap(map: ReadonlyMap<string, string>) {
    GStyle.selectable = new Map(map);
  }

  /** Every style the app knows, in order. */
  static get styleList(): ReadonlyMap<string, AppStyleDescriptor> {
    GStyle.styles ??= knownStyles();
    return GStyle.styles;
  }

  /** The stored style key as stored, else the first selectable key. */
  static loadStyle(): GStyle {
    const key = preferences()?.getString('appStyle') ?? GStyle.canSelectStyleMap.keys().next().value ?? '';
    const style = new GStyle();
    style.map = { style: key };
    return style;
  }

  static async saveStyle(key: string): Promise<void> {
    await preferences()?.setString('appStyle', key);
  }
}
