/*
 * Drives the SDK's windows on fake timers and checks the exact order of their callbacks. The
 * helper `open` makes each callback push a word into the shared `calls` list, so one array
 * comparison shows both what fired and what did not. Fake timers have to be in place before a
 * window opens, because opening it starts its interval and timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolvePlacement, type PlacementScript } from '../../common/services/ad_sdk';
import { AdPresentation, adWindows, type WindowLook } from './presentation';

let calls: string[];

function open(look: WindowLook, script: PlacementScript = {}): AdPresentation {
  const kind = look === 'splash' ? 'splash' : look === 'reward' ? 'reward' : 'interstitial';
  const presentation = new AdPresentation(look, 'p', resolvePlacement({ placements: { p: script } }, 'p', kind), {
    onOpened: () => calls.push('opened'),
    onClicked: () => calls.push('clicked'),
    onSkipped: () => calls.push('skipped'),
    onClosed: () => calls.push('closed'),
    onPlayFinished: (error) => calls.push(error ? `failed ${error.code}` : 'played'),
    onReward: () => calls.push('reward'),
  });
  presentation.open();
  return presentation;
}

beforeEach(() => {
  calls = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The list is shared by the whole module: a window left open by one test would spoil the length
  // check of another.
  adWindows.clear();
});

describe('SDK windows', () => {
  it('a splash counts its seconds down and closes itself at the end', () => {
    const splash = open('splash');
    expect([adWindows.includes(splash), splash.remainingMs]).toEqual([true, 5000]);
    vi.advanceTimersByTime(2000);
    expect(splash.remainingMs).toBe(3000);
    splash.click();
    // 2000 + 3000 reaches the 5000 ms end; the click in between neither closed the window nor
    // stopped its countdown.
    vi.advanceTimersByTime(3000);
    expect([calls, adWindows.length]).toEqual([['opened', 'clicked', 'closed'], 0]);
  });

  it('a skip ends the ad with the skip alone; nothing comes after it, clicks included', () => {
    const splash = open('splash');
    splash.skip();
    splash.click();
    splash.close();
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['opened', 'skipped']);
  });

  it.each<[string, PlacementScript, string[]]>([
    ['played to the end, then closed', { durationMs: 3000 }, ['opened', 'reward', 'played', 'closed']],
    ['played with the reward off', { durationMs: 3000, reward: false }, ['opened', 'played', 'closed']],
    ['failing to play', { durationMs: 3000, playError: { code: 8, message: 'decode' } }, ['opened', 'failed 8']],
    ['closed by the user before its end', { durationMs: 3000, closeAfterMs: 1000 }, ['opened', 'closed']],
    ['skipped by the user', { durationMs: 3000, skipAfterMs: 1000 }, ['opened', 'skipped']],
  ])('a reward video %s', (_case, script, expected) => {
    const video = open('reward', script);
    // A close or skip at 1000 ms has cleared the end timer by now, so neither 'reward' nor
    // 'played' follows. A play error dismisses the window itself, without 'closed'.
    vi.advanceTimersByTime(3000);
    // Played to its end, only the close control is left.
    if (video.isOpen) {
      expect([video.ended, video.remainingMs]).toEqual([true, 0]);
      video.close();
    }
    vi.advanceTimersByTime(20_000);
    expect(calls).toEqual(expected);
  });

  it('an interstitial card waits for its close, however long', () => {
    const card = open('interstitial');
    // This look starts no countdown or end timer, so time alone changes nothing.
    vi.advanceTimersByTime(60_000);
    expect(card.isOpen).toBe(true);
    card.close();
    expect(calls).toEqual(['opened', 'closed']);
  });
});
