/*
 * Checks when the spinner picks its default colour: at render time, from the current palette, with
 * no update when the palette changes later.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { GlobalService } from '../global_service/global_service';
import { paletteFor } from '../res/app_color_type';
import { Get } from '../ui/container';
import { LoadingIndicator } from './loading_indicator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  Get.put(new GlobalService(), { permanent: true }).appColorType = paletteFor('WhiteAppColorType');
});
afterEach(() => {
  Get.delete(GlobalService, { force: true });
});

it('keeps the accent it took when built across a style switch, and takes the new one when built again', () => {
  const host = document.createElement('div');
  const root = createRoot(host);
  const stroke = () => host.querySelector('circle')!.getAttribute('stroke');
  act(() => root.render(<LoadingIndicator key="first" />));
  expect(stroke()).toBe('rgba(245, 75, 100, 1)');
  act(() => {
    GlobalService.get.appColorType = paletteFor('TessikBlackAppColorType');
  });
  // Nothing rendered the spinner again, so the switch alone leaves the old stroke in place.
  expect(stroke()).toBe('rgba(245, 75, 100, 1)');
  // A different key makes React discard the first spinner and mount a new one, which reads the
  // palette afresh.
  act(() => root.render(<LoadingIndicator key="second" />));
  expect(stroke()).toBe('rgba(242, 104, 12, 1)');
  act(() => root.unmount());
});
