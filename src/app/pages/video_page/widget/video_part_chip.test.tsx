/*
 * Checks how the part chip turns its props into colours, badges and tap handling. Each test
 * renders through `chip()`, or directly where a default must stay in force, and compares inline
 * styles and badge texts read from the DOM. Every test gets a new service, host and root, so
 * nothing carries over.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalService } from '../../../global_service/global_service';
import { paletteFor } from '../../../res/app_color_type';
import { Get } from '../../../ui/container';
import { VideoPartChip, type VideoPartChipProps } from './video_part_chip';

// Tells React that this environment supports `act`; without it React logs warnings about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const BACKGROUND = 0xff202020;
const HIGHLIGHT = 0xff3366ff;
const GREY = 0xff999999;
/**
 * Builds the expected text from packed ARGB: 0xff3366ff becomes `rgba(51, 102, 255, 1)`. The unary
 * plus drops the trailing zeros that `toFixed` leaves.
 */
const css = (argb: number) => `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(((argb >>> 24) & 0xff) / 255).toFixed(3)})`;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  // The palette has to be registered before rendering, since the badges take colours from it.
  Get.put(new GlobalService(), { permanent: true }).appColorType = paletteFor('WhiteAppColorType');
  // Never attached to the document; clicks still work because React listens on the root container.
  host = document.createElement('div');
  root = createRoot(host);
});

afterEach(() => {
  // Unmounted first, so no mounted chip is left when the service goes.
  act(() => root.unmount());
  Get.delete(GlobalService, { force: true });
});

/**
 * Overrides are spread last and so win over the defaults.
 */
function chip(props: Partial<VideoPartChipProps> = {}) {
  const onTap = vi.fn();
  act(() =>
    root.render(
      <VideoPartChip charge={null} color={BACKGROUND} child="第1集" onTap={onTap} selected={false} highlightColor={HIGHLIGHT} disabledTextColor={GREY} {...props} />,
    ),
  );
  const box = host.querySelector<HTMLElement>('[data-testid="part-chip"]')!;
  // The label comes first in the chip, before any badge.
  const label = box.firstElementChild as HTMLElement;
  return {
    onTap,
    box,
    look: [box.style.background, label.style.color, box.style.border],
    price: host.querySelector('[data-testid="part-chip-price"]')?.textContent ?? null,
    download: host.querySelector('[data-testid="part-chip-download"]')?.textContent ?? null,
  };
}

describe('VideoPartChip', () => {
  const clear = 'rgba(0, 0, 0, 0)';
  // An unselected chip has a transparent border, not a missing one, so selecting it does not
  // change its inner size.
  it.each([
    [0, false, [css(BACKGROUND), css(GREY), `1px solid ${clear}`]],
    [0, true, [clear, css(HIGHLIGHT), `1px solid ${css(HIGHLIGHT)}`]],
    [1, false, [css(BACKGROUND), css(GREY), `1px solid ${clear}`]],
    [1, true, [css(HIGHLIGHT), css(0xffffffff), `1px solid ${css(HIGHLIGHT)}`]],
  ])('style %i, selected %s: fill, label and border', (style, selected, look) => {
    expect(chip({ style, selected }).look).toEqual(look);
  });

  it('labels in white and rounds by 3 unless told otherwise', () => {
    // Rendered without `chip()`, which always passes a label colour and would hide the default.
    act(() => root.render(<VideoPartChip charge={null} color={BACKGROUND} child="x" onTap={() => undefined} selected={false} highlightColor={HIGHLIGHT} />));
    const box = host.querySelector<HTMLElement>('[data-testid="part-chip"]')!;
    expect([(box.firstElementChild as HTMLElement).style.color, box.style.borderRadius]).toEqual([css(0xffffffff), '3px']);
  });

  // A charge of 0 is still a price and gets a badge; only null means none.
  it.each([
    [null, false, null],
    [null, true, null],
    [0, false, '0币'],
    [12, false, '12币'],
    [0, true, '会员免费'],
    [12, true, '会员免费'],
  ])('charge %s for a VIP %s: price badge %s', (charge, isVip, price) => {
    expect(chip({ charge, isVip }).price).toBe(price);
  });

  // On the download page any stored status blocks the tap, while elsewhere even a finished part
  // can be tapped. An unfinished download gets its badge only on that page.
  it.each([
    [null, false, null, true],
    [null, true, null, true],
    [2, false, null, true],
    [2, true, '列表中', false],
    [6, false, '已下载', true],
    [6, true, '已下载', false],
  ])('download status %s on the download page %s: badge %s, tap goes through %s', (downloadStatus, downloadPage, badge, taps) => {
    const shown = chip({ downloadStatus, downloadPage });
    expect(shown.download).toBe(badge);
    act(() => shown.box.click());
    expect(shown.onTap).toHaveBeenCalledTimes(taps ? 1 : 0);
  });
});
