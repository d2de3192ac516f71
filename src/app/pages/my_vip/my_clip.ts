/** One step of an outline: a line, or a quadratic Bézier curve through a control point. */
export type PathStep =
  | { readonly kind: 'moveTo' | 'lineTo'; readonly x: number; readonly y: number }
  | { readonly kind: 'quadraticBezierTo'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | { readonly kind: 'close' };

/** How far above the card's bottom its sides end; the curve between them reaches the bottom at the middle. */
const DIP = 20;

/** The outline of the VIP header card: straight sides ending 20 above the bottom, joined by a downward curve. */
export class MyClip {
  static getClip({ width: w, height: h }: { width: number; height: number }): PathStep[] {
    return [
      { kind: 'moveTo', x: 0, y: 0 },
      { kind: 'lineTo', x: 0, y: h - DIP },
      { kind: 'quadraticBezierTo', x1: w / 2, y1: h + DIP, x: w, y: h - DIP },
      { kind: 'lineTo', x: w, y: 0 },
      { kind: 'close' },
    ];
  }

  /** The outline as SVG path data, for a CSS clip path. */
  static toPathData(steps: readonly PathStep[]): string {
    return steps
      .map((step) => {
        switch (step.kind) {
          case 'moveTo':
            return `M ${step.x} ${step.y}`;
          case 'lineTo':
            return `L ${step.x} ${step.y}`;
          case 'quadraticBezierTo':
            return `Q ${step.x1} ${step.y1} ${step.x} ${step.y}`;
          case 'close':
            return 'Z';
        }
      })
      .join(' ');
  }
}
