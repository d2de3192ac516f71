// What the browser tests of the player do with the demo page's players.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Logged } from './fixtures/player_demo';
import { openPlayerPage, type PlayerPage } from './fixtures/player_page';

/** The page for one test file: opened before its tests, closed after them, the origin reset before each. */
export function usePlayerPage(): () => PlayerPage {
  let app: PlayerPage | undefined;
  beforeAll(async () => {
    app = await openPlayerPage();
  });
  afterAll(() => app?.close());
  beforeEach(() => app!.origin.reset());
  return () => app!;
}

export function label(entry: Logged): string {
  return entry.name === 'state' ? `state ${entry.args[0]}` : entry.name;
}

/** Positions (ms) that info code 2 reported, in order. */
export function positions(entries: Logged[]): number[] {
  return entries.filter((e) => e.name === 'info' && e.args[0] === 2).map((e) => e.args[1] as number);
}

/** What the tests do with the demo's players. */
export function playerSteps(app: PlayerPage) {
  const log = (index: number) => app.page.evaluate((i) => window.playerDemo.log(i), index);
  return {
    log,
    names: async (index: number) => (await log(index)).map(label),
    /** Creates a player and issues configuration, address, auto-play and prepare at once, as the video page does. */
    start: (url: string, config: Record<string, unknown>, throwing = false): Promise<number> =>
      app.page.evaluate(
        ({ url, config, throwing }) => {
          const demo = window.playerDemo;
          const index = demo.create(throwing);
          demo.send(index, 'setConfig', config);
          demo.send(index, 'setUrl', url);
          demo.send(index, 'setAutoPlay');
          demo.send(index, 'prepare');
          return index;
        },
        { url, config, throwing },
      ),
    close: (index: number) => app.page.evaluate((i) => window.playerDemo.close(i), index),
  };
}
