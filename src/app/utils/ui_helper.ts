/** Stands for a view: the element it has mounted, or null when it has none. */
export interface ViewKey {
  readonly current: Element | null;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

function mounted(key: ViewKey): Element | null {
  const element = key.current;
  return element && element.isConnected ? element : null;
}

/** Geometry of a keyed view in page coordinates, for gesture layers. */
export const UIHelper = {
  findGlobalRect(key: ViewKey): Rect | null {
    const element = mounted(key);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  },

  globalOffsetToLocal(key: ViewKey, point: Point): Point | null {
    const rect = UIHelper.findGlobalRect(key);
    if (!rect) return null;
    return { x: point.x - rect.left, y: point.y - rect.top };
  },
};
