import Slider from 'antd-mobile/es/components/slider';
import type { ReactElement } from 'react';
import type { Color } from '../res/app_color_type';
import { GColors } from '../res/g_colors';
import './stop_slider.css';

export interface StopSliderProps {
  testId?: string;
  min: number;
  max: number;
  /** Parts between `min` and `max`: the slider stops at `divisions` + 1 evenly spaced values. */
  divisions: number;
  value: number;
  /** The active track, the thumb and the value label. */
  activeColor: Color;
  inactiveColor: Color;
  /** The value label shown above the thumb while it is dragged. */
  label: (value: number) => string;
  /** Every new stop the finger reaches, and a tap's stop. */
  onChanged: (value: number) => void;
  /** The stop where a drag or a tap ended. */
  onChangeEnd: (value: number) => void;
}

/** A horizontal slider that moves in even stops and shows its value above the thumb while dragged. */
export function StopSlider(props: StopSliderProps): ReactElement {
  const { min, max, divisions } = props;
  const step = (max - min) / divisions;
  const only = (value: number | [number, number]) => (typeof value === 'number' ? value : value[1]);
  return (
    <div data-testid={props.testId}>
      <Slider
        className="stop-slider"
        style={{ '--fill-color': GColors.css(props.activeColor), '--inactive-color': GColors.css(props.inactiveColor) } as Record<string, string>}
        min={min}
        max={max}
        step={step}
        value={props.value}
        icon={<span />}
        popover={props.label}
        onChange={(value) => props.onChanged(only(value))}
        onAfterChange={(value) => props.onChangeEnd(only(value))}
      />
    </div>
  );
}
