/*
 * Tests the player registry and the background run of `pauseAll` against channels that stand in
 * for the native side. `PauseChannels` hands out texture ids, records pauses as they arrive, and
 * can refuse a creation, refuse a pause or hold its answer back. The registry is static and the
 * channels are global, so both are set anew before each test. Since `pauseAll` returns before its
 * first pause, the tests poll `paused` for the expected order and wait a little longer where a
 * further pause must not come.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, type ChannelTransport } from '../../common/bridge/channel';
import { setPlayerChannels } from '../aliyun_player/player_channels';
import { VideoInfo } from '../pages/video_page/state';
import { Completer } from '../utils/completer';
import { PlayerManager } from './player_manager';

/** Player channels that number players from 1 and answer pauses as each test arranges. */
class PauseChannels implements ChannelTransport {
  private nextId = 1;
  /** Texture ids in the order their pause reached the native side. */
  readonly paused: number[] = [];
  /** Numbers (creation order, from 1) of the players whose creation fails. */
  readonly failCreate = new Set<number>();
  readonly pauseAnswers = new Map<number, Promise<unknown>>();
  readonly failPause = new Set<number>();
  /**
   * Counts creation attempts, failed ones included, whereas `nextId` moves only on success. With
   * creation 2 failing, the third player therefore gets texture id 2.
   */
  private created = 0;

  async invoke(channel: string, method: string): Promise<unknown> {
    if (method === 'create') {
      this.created++;
      if (this.failCreate.has(this.created)) throw new PlatformException('create-failed', 'no player');
      return this.nextId++;
    }
    const id = Number(channel.split('/').at(-1));
    if (method === 'pause') {
      // Recorded before the refusal below, so a failing pause still shows its place in the order.
      this.paused.push(id);
      if (this.failPause.has(id)) throw new PlatformException('E', 'pause failed');
      return this.pauseAnswers.get(id) ?? null;
    }
    return null;
  }

  listen(): () => void {
    return () => undefined;
  }
}

let channels: PauseChannels;
beforeEach(() => {
  PlayerManager.players.clear();
  channels = new PauseChannels();
  setPlayerChannels(channels);
});
afterEach(() => setPlayerChannels(null));

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('registry', () => {
  it('registers each player with its info, in creation order, without waiting for the native player', () => {
    const a = new VideoInfo();
    const b = new VideoInfo();
    const first = PlayerManager.createPlayer(a);
    const second = PlayerManager.createPlayer(b);
    expect(first.textureId).toBe(-1);
    expect([...PlayerManager.players]).toEqual([
      [first, a],
      [second, b],
    ]);
    PlayerManager.releasePlayer(first);
    expect([...PlayerManager.players.keys()]).toEqual([second]);
  });
});

describe('pauseAll', () => {
  it('does nothing without players', async () => {
    PlayerManager.pauseAll();
    await wait(30);
    expect(channels.paused).toEqual([]);
  });

  it('pauses newest first, goes on past a failing pause, and leaves a later player alone', async () => {
    const a = PlayerManager.createPlayer(new VideoInfo());
    const b = PlayerManager.createPlayer(new VideoInfo());
    PlayerManager.createPlayer(new VideoInfo());
    // Lets the creations be answered; until then `b.textureId` is -1 and the failure would be set
    // for the wrong id.
    await wait(0);
    channels.failPause.add(b.textureId);
    PlayerManager.pauseAll();
    // Registered in the same turn as `pauseAll`, before its first 10 ms gap has passed: a run that
    // read the live map instead of a snapshot could still reach this player.
    const fourth = PlayerManager.createPlayer(new VideoInfo());
    await expect.poll(() => channels.paused).toEqual([3, 2, 1]);
    await wait(30);
    expect(channels.paused).not.toContain(fourth.textureId);
    expect(a.textureId).toBe(1);
  });

  it('goes on past a player whose native player was never created', async () => {
    channels.failCreate.add(2);
    PlayerManager.createPlayer(new VideoInfo());
    const broken = PlayerManager.createPlayer(new VideoInfo());
    PlayerManager.createPlayer(new VideoInfo());
    PlayerManager.pauseAll();
    // These are the third and the first player: the failed second one used up no texture id.
    await expect.poll(() => channels.paused).toEqual([2, 1]);
    expect(broken.textureId).toBe(-1);
  });

  it('waits for each pause to be answered before the next one', async () => {
    PlayerManager.createPlayer(new VideoInfo());
    const newest = PlayerManager.createPlayer(new VideoInfo());
    await wait(0);
    const answer = new Completer<null>();
    channels.pauseAnswers.set(newest.textureId, answer.future);
    PlayerManager.pauseAll();
    await expect.poll(() => channels.paused).toEqual([2]);
    // Four times the 10 ms gap, so a run that did not wait for the answer would have paused player
    // 1 by now.
    await wait(40);
    expect(channels.paused).toEqual([2]);
    answer.complete(null);
    await expect.poll(() => channels.paused).toEqual([2, 1]);
  });

  it('pauses the players of its snapshot, also one released after the call, and not one released before', async () => {
    const a = PlayerManager.createPlayer(new VideoInfo());
    const b = PlayerManager.createPlayer(new VideoInfo());
    const c = PlayerManager.createPlayer(new VideoInfo());
    // Gone before the snapshot, so id 3 is not paused; `a`, released after it, still is.
    PlayerManager.releasePlayer(c);
    PlayerManager.pauseAll();
    PlayerManager.releasePlayer(a);
    await expect.poll(() => channels.paused).toEqual([2, 1]);
    expect(b.textureId).toBe(2);
  });
});
