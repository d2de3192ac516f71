import { useState, type ReactElement, type ReactNode } from 'react';

/** Told the taps of the current run and the run length that fires. */
export type TapRunCallback = (taps: number, count: number) => void;

export interface HideClickWrapperProps {
  /** The whole of it is the tap target. */
  child: ReactNode;
  /** Taps in one run that fire `onHideClick`. */
  count: number;
  /** A tap continues the run only when it comes less than this many milliseconds after the last. */
  duration: number;
  onHideClick: TapRunCallback;
  /** After every tap. */
  onClick: TapRunCallback;
}

/** The taps of the current run of a `HideClickWrapper`. */
export class _HideClickWrapperState {
  /** Times of the taps of the current run. */
  readonly clicks: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  handleOnTap({ count, duration, onHideClick, onClick }: HideClickWrapperProps): void {
    const time = this.now();
    const last = this.clicks.at(-1);
    if (last === undefined || time - last >= duration) {
      this.clicks.length = 0;
      this.clicks.push(time);
    } else {
      this.clicks.push(time);
      if (this.clicks.length >= count) {
        onHideClick(this.clicks.length, count);
        this.clicks.length = 0;
      }
    }
    onClick(this.clicks.length, count);
  }
}

/** Counts quick taps on its child and fires `onHideClick` when a run is long enough. */
export function HideClickWrapper(props: HideClickWrapperProps): ReactElement {
  const [state] = useState(() => new _HideClickWrapperState());
  return (
    <div data-testid="hide-click-wrapper" onClick={() => state.handleOnTap(props)} style={{ display: 'flex', width: '100%', cursor: 'default' }}>
      {props.child}
    </div>
  );
}
