/*
 * Renders the button and the spinner into a detached element and checks the inline styles, SVG
 * attributes and click handling that come out. Both take their accent from the palette on the
 * registered GlobalService, so a new one is put in the container before each test, ahead of the
 * first render. Teardown unmounts the tree before that service is removed.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalService } from '../global_service/global_service';
import { paletteFor } from '../res/app_color_type';
import { Get } from '../ui/container';
import { GradientTextButton } from './gradient_text_button';
import { LoadingIndicator } from './loading_indicator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Four different values, so a mix-up of sides would show in the expected '1px 2px 3px 4px'.
 */
const PADDING = { top: 1, right: 2, bottom: 3, left: 4 };
let root: Root;
let host: HTMLElement;

beforeEach(() => {
  Get.put(new GlobalService(), { permanent: true }).appColorType = paletteFor('TessikWhiteAppColorType');
  host = document.createElement('div');
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  Get.delete(GlobalService, { force: true });
});

describe('GradientTextButton', () => {
  // The flat fill is the palette's deep accent alone; the gradient runs from the light accent to
  // that same deep one.
  it.each([
    [false, 'rgba(242, 104, 12, 1)'],
    [true, 'linear-gradient(220deg, rgba(249, 150, 62, 1), rgba(242, 104, 12, 1))'],
  ])('with gradient %s fills with %s', (gradient, background) => {
    const onPressed = vi.fn();
    act(() => root.render(<GradientTextButton onPressed={onPressed} radius={6} padding={PADDING} gradient={gradient} child="确认" />));
    const button = host.querySelector('button')!;
    expect([button.style.background, button.style.borderRadius, button.style.padding]).toEqual([background, '6px', '1px 2px 3px 4px']);
    act(() => button.click());
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('is disabled without an action', () => {
    act(() => root.render(<GradientTextButton onPressed={null} radius={90} padding={PADDING} gradient child="x" />));
    expect(host.querySelector('button')!.disabled).toBe(true);
  });
});

describe('LoadingIndicator', () => {
  it('draws a size × size ring in the accent of the moment, or in the given colour', () => {
    act(() => root.render(<LoadingIndicator />));
    const ring = () => host.querySelector('circle')!;
    expect([host.querySelector('svg')!.getAttribute('width'), ring().getAttribute('stroke-width')]).toEqual(['36', '4']);
    expect(ring().getAttribute('stroke')).toBe('rgba(242, 104, 12, 1)');
    // The colour is read as ARGB: 0xff00ff00 is alpha ff, red 00, green ff, blue 00, hence rgba(0,
    // 255, 0, 1).
    act(() => root.render(<LoadingIndicator color={0xff00ff00} size={20} width={2} />));
    expect(ring().getAttribute('stroke')).toBe('rgba(0, 255, 0, 1)');
  });
});
