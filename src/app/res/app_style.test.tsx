/*
 * Renders the themed builders of the five app styles into a real DOM node and checks the resulting
 * elements, inline styles and callbacks. Each test gets a new `GlobalService`, host element and
 * React root, which are torn down afterwards. A rendering test first calls `applyStyle`, which
 * puts the style's palette and font into the service, then passes a builder's view to `show` and
 * queries the host. The remaining tests cover the lookup of style objects and the hook that runs
 * when the video page opens.
 */
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GStyle } from '../api_utils/objects/g_style';
import { GlobalService } from '../global_service/global_service';
import { Get } from '../ui/container';
import type { PageContext } from '../ui/route';
import { paletteFor } from './app_color_type';
import { assetUrl } from './app_assets';
import { AppStyle, appStyleFor } from './app_style';
import { GIcons } from './g_icons';
import { Icon } from './icon';
import type { MessageBoxItem } from './message_box_row';

// React expects this flag wherever `act` is used and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const KEYS = ['white', 'black', 'tessik_white', 'tessik_black', 'druvo_pink'];
const CONTEXT = {} as PageContext;

let root: Root;
let host: HTMLElement;

/** Makes `key` the current style, as the style switch does, and answers its style object. */
function applyStyle(key: string): AppStyle {
  const style = appStyleFor(GStyle.styleList.get(key)!);
  // The builder calls below are given neither colours nor a font, so both go into the service
  // before a view is rendered.
  GlobalService.get.appColorType = style.colorType;
  GlobalService.get.fontFamily = style.fontFamily;
  return style;
}

function show(view: ReactElement): HTMLElement {
  // `act` flushes the render and its effects, so the host can be queried on return. A second
  // `show` in the same test replaces the first view in the same host; read what you need from one
  // before calling the next.
  act(() => root.render(view));
  return host;
}

/**
 * A font name may be read back from the style with quotes around it; they are stripped so that it
 * compares as the bare name.
 */
const family = (element: HTMLElement) => element.style.fontFamily.replaceAll('"', '');

const item = (fields: Partial<MessageBoxItem> = {}): MessageBoxItem => ({ unread: 0, title: '系统通知', recently: null, ...fields });

beforeEach(() => {
  Get.put(new GlobalService(), { permanent: true });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes first, while the host and the service that the views depend on still exist.
  act(() => root.unmount());
  host.remove();
  Get.delete(GlobalService, { force: true });
  vi.unstubAllGlobals();
});

describe('app styles', () => {
  it.each(KEYS)('%s matches its descriptor and lives once for the process', (key) => {
    const descriptor = GStyle.styleList.get(key)!;
    const style = appStyleFor(descriptor);
    expect(style.constructor.name).toBe(descriptor.name);
    expect(style.fontFamily).toBe(descriptor.fontFamily);
    // `colorType` builds a palette on each read, so two reads are different objects and only their
    // classes can be compared. The style object itself is cached by descriptor name, hence the
    // identity check at the end.
    expect(style.colorType.constructor).toBe(paletteFor(descriptor.colorType).constructor);
    expect(style.colorType).not.toBe(style.colorType);
    expect(appStyleFor(descriptor)).toBe(style);
  });

  it('refuses a descriptor of an unknown style', () => {
    // 'toString' is a name that a plain object would find on its prototype. The style classes are
    // kept in a `Map`, which finds nothing, so the lookup ends in the error.
    expect(() => appStyleFor({ name: 'toString', colorType: 'WhiteAppColorType', fontFamily: 'iconfont' })).toThrow('unknown app style');
  });

  it.each([
    ['white', 'arrow_back', 0],
    ['druvo_pink', 'arrow_back', 0],
    ['tessik_black', 'keyboard_arrow_left', 1],
  ])('under %s the back button shows %s (accent discs: %s)', (key, icon, discs) => {
    const onPressed = vi.fn();
    const view = show(applyStyle(key).backWidget({ onPressed }));
    expect(view.querySelector('svg')!.dataset.materialIcon).toBe(icon);
    // The tessik accent 0xfff2680c by bytes: f2 is 242, 68 is 104, 0c is 12, and alpha ff is 1.
    const accent = key === 'tessik_black' ? 'rgba(242, 104, 12, 1)' : null;
    expect(Array.from(view.querySelectorAll('span')).filter((span) => span.style.background === accent)).toHaveLength(discs);
    act(() => view.querySelector('button')!.click());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('draws the circular channel-list button with the pink gradient under "druvo_pink"', () => {
    const view = show(applyStyle('druvo_pink').moreWidget({ onPressed: () => {} }));
    const button = view.querySelector('button')!;
    // The gradient runs from `mainColorLight` (0xffffafd5) to `mainColorDeep` (0xffff6db2). This
    // style shares its builders with the white one, so the pink can come only from the overridden
    // getters.
    expect(button.style.background).toContain('linear-gradient(220deg, rgba(255, 175, 213, 1), rgba(255, 109, 178, 1))');
    expect(button.style.borderRadius).toBe('90px');
    expect(view.querySelector<HTMLElement>('[data-icon]')!.dataset.icon).toBe('e62c');
    expect(view.textContent).not.toContain('列表');
  });

  it('draws the tessik channel-list button as a flat accent pill labelled "列表"', () => {
    const view = show(applyStyle('tessik_white').moreWidget({ onPressed: () => {} }));
    // Compared whole rather than with `toContain`, so a gradient holding the same accent would
    // fail.
    expect(view.querySelector('button')!.style.background).toBe('rgba(242, 104, 12, 1)');
    const glyph = view.querySelector<HTMLElement>('[data-icon="e62c"]')!;
    expect([family(glyph), glyph.style.fontSize]).toEqual(['tessik', '18px']);
    expect(view.textContent).toContain('列表');
  });

  it.each(KEYS)('under %s the loading send mark is only the spinner', (key) => {
    const view = show(applyStyle(key).playerSendWidget({ onLoading: true }));
    const spinner = view.querySelector('svg[role="progressbar"]')!;
    expect([spinner.getAttribute('width'), spinner.querySelector('circle')!.getAttribute('stroke-width')]).toEqual(['20', '2']);
    // Both selectors are needed: the plain send mark is a material icon, the tessik one a font
    // glyph.
    expect(view.querySelector('[data-icon], [data-material-icon]')).toBeNull();
  });

  it('shows the send mark of the look when not loading', () => {
    expect(show(applyStyle('white').playerSendWidget({ onLoading: false })).querySelector('[data-material-icon="send"]')).not.toBeNull();
    const glyph = show(applyStyle('tessik_black').playerSendWidget({ onLoading: false })).querySelector<HTMLElement>('[data-icon]')!;
    expect([glyph.dataset.icon, family(glyph), glyph.style.color]).toEqual(['e63c', 'tessik', 'rgba(242, 104, 12, 1)']);
  });

  it.each([
    ['white', true, 'rgba(245, 75, 100, 1)'],
    ['white', false, 'rgba(102, 102, 102, 1)'],
  ])('under %s the danmaku toggle (enabled: %s) is the glyph in %s', (key, isEnable, color) => {
    const view = show(applyStyle(key).danmakuToggleWidget({ isEnable, onPressed: () => {} }));
    const glyph = view.querySelector<HTMLElement>('[data-icon]')!;
    // The code e63c is also the tessik send mark. A glyph code has meaning only together with its
    // font, so a change of font family changes the picture.
    expect([glyph.dataset.icon, glyph.style.width, glyph.style.color]).toEqual(['e63c', '22px', color]);
    expect(view.querySelector('img')).toBeNull();
  });

  it.each([
    ['tessik_white', false, 'imgsrc/tessik/danmaku_disable_white.png'],
    ['tessik_white', true, 'imgsrc/tessik/danmaku_enable_white.png'],
    ['tessik_black', false, 'imgsrc/tessik/danmaku_disable.png'],
  ] as const)('under %s the danmaku toggle (enabled: %s) is the picture %s', (key, isEnable, asset) => {
    const view = show(applyStyle(key).danmakuToggleWidget({ isEnable, onPressed: () => {} }));
    const image = view.querySelector('img')!;
    // `getAttribute` gives the address as written; the `src` property would give it resolved
    // against the page.
    expect([image.getAttribute('src'), image.style.width]).toEqual([assetUrl(asset), '32px']);
    expect(view.querySelector('[data-icon]')).toBeNull();
  });

  it.each([
    ['white', 0, null],
    ['white', -2, null],
    ['white', 3, '3'],
    ['tessik_black', 5, '5'],
  ])('under %s a message-box row with %s unread shows badge %s', (key, unread, badge) => {
    const view = show(applyStyle(key).messageBoxItemWidget({ onPressed: () => {}, item: item({ unread }), icon: <i /> }));
    // A missing badge becomes null to match the table, which keeps it distinct from a badge with
    // empty text.
    expect(view.querySelector('[data-testid="unread-badge"]')?.textContent ?? null).toBe(badge);
  });

  it('shows no time for a category without messages, and the clock time for one of today', () => {
    const style = applyStyle('white');
    const row = (recently: Date | null) =>
      show(style.messageBoxItemWidget({ onPressed: () => {}, item: item({ recently }), icon: <i /> })).querySelector(
        '[data-testid="message-time"]',
      )!.textContent;
    expect(row(null)).toBe('');
    // Taken from the current date so that the message counts as today's. `setHours` works in local
    // time, so the expected 09:05 doesn't depend on the machine's time zone.
    const today = new Date();
    today.setHours(9, 5, 0, 0);
    expect(row(today)).toBe('09:05');
  });

  it.each([
    ['white', 72, 'rgba(232, 232, 232, 1)'],
    ['black', 72, 'rgba(48, 53, 66, 1)'],
    ['tessik_white', 80, 'transparent'],
  ])('under %s a message-box row is %s high on %s', (key, height, fill) => {
    // The fills expected below are `componentBackgroundColorSecondary` of the palette for the
    // plain looks: 0xffe8e8e8 for white, 0xff303542 (48, 53, 66) for black. The tessik row has no
    // fill of its own.
    const icon = <Icon icon={GIcons.ic_message_box_reply} size={20} color={0xffffffff} />;
    const button = show(applyStyle(key).messageBoxItemWidget({ onPressed: () => {}, item: item(), icon })).querySelector('button')!;
    expect([button.style.height, button.style.background]).toEqual([`${height}px`, fill]);
  });

  it('cuts the notice text to one line in the plain notice bar', () => {
    const view = show(applyStyle('black').noticeWidget({ onPressed: () => {}, text: '一条很长的公告' }));
    expect(view.querySelector('img')!.getAttribute('src')).toBe(assetUrl('imgsrc/icon/tip.png'));
    expect(view.textContent).toContain('头条');
    // The DOM keeps the full text and the cut is left to CSS, so the span can be found by its
    // whole content.
    const text = Array.from(view.querySelectorAll('span')).find((span) => span.textContent === '一条很长的公告')!;
    expect([text.style.whiteSpace, text.style.textOverflow, text.style.color]).toEqual(['nowrap', 'ellipsis', 'rgba(255, 255, 255, 1)']);
  });

  it('labels the tessik notice bar "公告" and the tessik timeline button "排期表"', () => {
    const style = applyStyle('tessik_black');
    expect(show(style.noticeWidget({ onPressed: () => {}, text: 'x' })).textContent).toContain('公告');
    const timeline = show(style.timelineWidget({ onPressed: () => {} }));
    expect(timeline.textContent).toContain('排期表');
    expect(timeline.querySelector<HTMLElement>('[data-icon]')!.dataset.icon).toBe('e635');
  });

  it('gives the plain video-page hook a callback that does nothing', () => {
    const images: string[] = [];
    // Records each address assigned to `src`, which is how a picture is loaded ahead, without
    // fetching anything.
    vi.stubGlobal('Image', class { set src(url: string) { images.push(url); } });
    expect(() => applyStyle('white').onVideoPage(CONTEXT)()).not.toThrow();
    expect(images).toEqual([]);
  });

  it.each([
    ['tessik_black', ['imgsrc/tessik/danmaku_enable.png', 'imgsrc/tessik/danmaku_disable.png']],
    ['tessik_white', ['imgsrc/tessik/danmaku_enable_white.png', 'imgsrc/tessik/danmaku_disable_white.png']],
  ] as const)('under %s the video-page hook loads the danmaku pictures ahead', (key, assets) => {
    const images: string[] = [];
    vi.stubGlobal('Image', class { set src(url: string) { images.push(url); } });
    const callback = applyStyle(key).onVideoPage(CONTEXT);
    // Asking for the callback must load nothing; loading starts when the callback runs, the
    // enabled picture before the disabled one.
    expect(images).toEqual([]);
    callback();
    expect(images).toEqual(assets.map(assetUrl));
  });
});
