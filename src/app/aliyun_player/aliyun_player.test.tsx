/*
 * Checks the arithmetic of scalingBox, then the mounted AliyunPlayer view around a real video
 * element. A scripted transport plays the native side: "create" stays pending until a test
 * completes it, and size events are pushed by hand. The area's client size is fixed, so box
 * positions can be compared as numbers. An observer collects the nodes taken out of the area,
 * which reveals a video element that was detached on the way.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelTransport, EventListener } from '../../common/bridge/channel';
import { Completer } from '../utils/completer';
import { AliyunPlayer, scalingBox } from './aliyun_player';
import { AliyunPlayerController, ScalingInfo } from './aliyun_player_controller';
import { registerTexture, unregisterTexture } from './native/textures';
import { setPlayerChannels } from './player_channels';

// React expects this flag where act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('scalingBox', () => {
  // Two decimals let endless fractions such as 533.33 be compared exactly.
  const size = (info: ScalingInfo, W: number, H: number) => {
    const { width, height } = scalingBox(info, W, H);
    return [Number(width.toFixed(2)), Number(height.toFixed(2))];
  };

  // With 1280 x 720 in 400 x 300 the picture's ratio 1.78 exceeds the area's 1.33. Fit then keeps
  // the width, 400 * 720 / 1280 = 225 high, and crop keeps the height, 400 * 300 / 225 = 533.33
  // wide. A zero height makes the ratio Infinity, which takes the same branch and gives height 0.
  it.each<[string, number, [number, number], number, number, [number, number]]>([
    ['fit, wider picture', 0, [1280, 720], 400, 300, [400, 225]],
    ['crop, wider picture', 1, [1280, 720], 400, 300, [533.33, 300]],
    ['fit, wider area', 0, [1280, 720], 1000, 300, [533.33, 300]],
    ['crop, wider area', 1, [1280, 720], 1000, 300, [1000, 562.5]],
    ['stretch', 2, [1280, 720], 400, 300, [400, 300]],
    ['any other mode stretches', 7, [1280, 720], 1000, 300, [1000, 300]],
    ['fit before any size report (16 x 9)', 0, [16, 9], 400, 300, [400, 225]],
    ['fit of a zero height: full width, zero height', 0, [1280, 0], 400, 300, [400, 0]],
  ])('%s', (_name, mode, video, W, H, expected) => {
    expect(size(new ScalingInfo(mode, video), W, H)).toEqual(expected);
  });
});

/** Player channels whose "create" answers when the test says so. */
class Channels implements ChannelTransport {
  readonly created = new Completer<unknown>();
  private readonly listeners = new Map<string, EventListener>();

  async invoke(_channel: string, method: string): Promise<unknown> {
    return method === 'create' ? this.created.future : null;
  }

  listen(channel: string, listener: EventListener): () => void {
    this.listeners.set(channel, listener);
    return () => this.listeners.delete(channel);
  }

  /**
   * The channel name carries the player's id, so an event reaches the player only once it listens
   * under that id; before that it is dropped silently.
   */
  event(id: number, data: Record<string, unknown>): void {
    this.listeners.get(`com.lumora/aliyun_player/event/${id}`)?.('event', data);
  }
}

const ID = 41;
let channels: Channels;
let root: Root;
let area: HTMLElement;
let video: HTMLVideoElement;
let removed: Node[];
let observer: MutationObserver;

beforeEach(async () => {
  channels = new Channels();
  setPlayerChannels(channels);
  video = document.createElement('video');
  // Registered before any render, because the wrapper looks the element up when its layout effect
  // runs and does nothing if it finds none.
  registerTexture(ID, video);
  area = document.createElement('div');
  document.body.append(area);
  // The area the parent offers: 400 x 300.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 300 });
  removed = [];
  observer = new MutationObserver((records) => records.forEach((r) => removed.push(...r.removedNodes)));
  observer.observe(area, { childList: true, subtree: true });
  root = createRoot(area);
});

afterEach(async () => {
  // Unmounting comes first: the wrapper's cleanup still moves the video element to the hidden
  // holder, so the texture stays registered until then.
  await act(async () => root.unmount());
  observer.disconnect();
  area.remove();
  unregisterTexture(ID);
  setPlayerChannels(null);
  // The overrides sit on HTMLElement.prototype and are configurable, so deleting them uncovers the
  // getters inherited from Element.prototype.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

async function show(controller: AliyunPlayerController): Promise<void> {
  await act(async () => root.render(<AliyunPlayer controller={controller} />));
}

const box = () => area.querySelector<HTMLElement>('[data-testid="aliyun-player-box"]');
const geometry = () => {
  const style = box()!.style;
  return [style.left, style.top, style.width, style.height].map((v) => Number(parseFloat(v).toFixed(2)));
};

describe('AliyunPlayer', () => {
  it('shows nothing until the native player exists, then the element in a fitted box', async () => {
    const controller = new AliyunPlayerController();
    await show(controller);
    expect(box()).toBeNull();
    await act(async () => channels.created.complete(ID));
    expect(box()!.contains(video)).toBe(true);
    // 16 x 9 until the player reports a size: fit in 400 x 300 is 400 x 225, centred.
    expect(geometry()).toEqual([0, 37.5, 400, 225]);
    expect(box()!.style.background).toBe('black');
  });

  it('follows size reports and mode changes (also one made before creation) with the same element', async () => {
    const controller = new AliyunPlayerController();
    await controller.setScalingMode(1);
    await show(controller);
    await act(async () => channels.created.complete(ID));
    // Crop of 16 x 9 is 533.33 wide, so left is (400 - 533.33) / 2 = -66.67: the box reaches
    // beyond the area on both sides.
    expect(geometry()).toEqual([-66.67, 0, 533.33, 300]);
    const holder = video.parentElement;

    await act(async () => channels.event(ID, { method: 'onVideoSizeChanged', width: 300, height: 300 }));
    // A square picture is narrower than the area, so crop now keeps the width: 400 x 400, with top
    // (300 - 400) / 2 = -50.
    expect(geometry()).toEqual([0, -50, 400, 400]);
    await act(async () => controller.setScalingMode(0));
    expect(geometry()).toEqual([50, 0, 300, 300]);
    await act(async () => controller.setScalingMode(2));
    expect(geometry()).toEqual([0, 0, 400, 300]);
    await show(controller);

    expect(video.parentElement).toBe(holder);
    expect(box()!.contains(video)).toBe(true);
    // Being in the box at the end is not enough: an element taken out and put back would pass that
    // check, yet the move could interrupt playback.
    expect(removed).not.toContain(video);
  });

  it('parks the element in a hidden holder of the document when the view goes, and takes it back', async () => {
    const controller = new AliyunPlayerController();
    await show(controller);
    await act(async () => channels.created.complete(ID));
    await act(async () => root.render(null));
    // Browsers pause a media element that is removed from the document, so it has to stay
    // connected while no view shows it.
    expect(video.isConnected).toBe(true);
    expect(video.closest('[data-testid="player-holder"]')).not.toBeNull();
    await show(controller);
    expect(box()!.contains(video)).toBe(true);
  });

  it('keeps showing nothing when the native player could not be created', async () => {
    const controller = new AliyunPlayerController();
    await show(controller);
    // After the failure the texture id is still -1, the value for which the view renders no box.
    await act(async () => channels.created.completeError(new Error('no player')));
    expect(box()).toBeNull();
    expect(area.querySelector('video')).toBeNull();
  });
});
