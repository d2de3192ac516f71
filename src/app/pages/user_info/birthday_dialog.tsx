/*
 * Lets the user pick a day on wheels and returns it through a promise. The start value is first
 * moved into the allowed range, then each turn of the wheels replaces the value held by the
 * dialog. Confirming closes the route with that value, and cancelling closes it with none.
 */
import DatePickerView from 'antd-mobile/es/components/date-picker-view';
import { useState, type CSSProperties, type ReactElement } from 'react';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import type { StackNavigator } from '../../ui/navigator';
import { DialogLayer, OWN_BACKDROP } from '../../utils/dialog_layer';
import { DialogActions } from './dialog_actions';

/**
 * `first` must not lie after `last`: the clamp would then give `last` for every date.
 */
export interface BirthdayRange {
  initial: Date;
  first: Date;
  last: Date;
}

/**
 * Keyed by the column type that the picker passes to `renderLabel`; a type not listed here shows
 * its bare number.
 */
const UNITS: Readonly<Record<string, string>> = { year: '年', month: '月', day: '日' };

/** A wheel label with its Chinese unit: "1995年", "8月", "16日". */
const label = (type: string, value: number) => `${value}${UNITS[type] ?? ''}`;

/** The day of `date` moved into [first, last]. */
function clampDay(date: Date, first: Date, last: Date): Date {
  // With a range from 1900 to 2024, a date in 2030 becomes `last` and one in 1890 becomes `first`.
  // The result is a new `Date`, so the caller's object is not shared.
  return new Date(Math.min(Math.max(date.getTime(), first.getTime()), last.getTime()));
}

/** Year, month and day wheels between two days, with "取消" and "确定". */
function BirthdayDialog({ range, onClose }: { range: BirthdayRange; onClose: (date?: Date) => void }): ReactElement {
  // The initialiser runs only on the first render, so a later change of `range` would not move the
  // chosen day.
  const [value, setValue] = useState(() => clampDay(range.initial, range.first, range.last));
  const wheels = {
    '--adm-color-background': GColors.css(GColors.backgroundColor),
    '--adm-color-border': GColors.css(GColors.borderColor),
    '--adm-font-size-8': '17px',
    '--height': '204px',
    color: GColors.css(GColors.textHighlight),
  } as CSSProperties;
  return (
    <DialogLayer
      testId="birthday-dialog"
      backdrop="rgba(0, 0, 0, 0.4)"
      boxStyle={{
        width: windowMetrics().screen.width - 64,
        padding: '16px 12px 12px',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        background: GColors.css(GColors.backgroundColor),
      }}
    >
      <div style={{ padding: '0 8px', fontSize: 17, color: GColors.css(GColors.textHighlight) }}>选择日期</div>
      <DatePickerView value={value} min={range.first} max={range.last} precision="day" renderLabel={label} onChange={setValue} style={wheels} />
      <DialogActions onCancel={() => onClose()} onConfirm={() => onClose(value)} />
    </DialogLayer>
  );
}

/** Shows the date wheels; settles with the chosen day, or none. */
export function showBirthdayDialog(navigator: StackNavigator, range: BirthdayRange): Promise<Date | undefined> {
  return navigator.showDialog<Date>((route) => <BirthdayDialog range={range} onClose={(date) => route.close(date)} />, OWN_BACKDROP);
}
