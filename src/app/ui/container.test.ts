/*
 * Checks the container's contract: how instances are keyed, shadowed and protected, what a failing
 * hook leaves behind, and what a departing route takes with it. The probes write their `onInit`
 * and `onClose` calls into one shared log, so a test can assert the order of the hooks as well as
 * the lookup result. Every test starts with a new container, an empty log and its own list of
 * reported errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHandledErrorHandler } from '../crash/handled_errors';
import { Container, Service, type CleanupMode } from './container';

const events: string[] = [];

class Probe {
  constructor(readonly name: string) {}
  onInit(): void {
    events.push(`init ${this.name}`);
  }
  onClose(): void {
    events.push(`close ${this.name}`);
  }
}
/**
 * Adds nothing but a class of its own: instances are keyed by their exact constructor, so looking
 * up `Probe` does not find an `OtherProbe`.
 */
class OtherProbe extends Probe {}
/**
 * Has no hooks, so it leaves no entry in the log; it stands for registrations protected by their
 * base class instead of by an option.
 */
class GlobalThing extends Service {}

let container: Container;
let reported: unknown[];
beforeEach(() => {
  container = new Container();
  // The probes hold on to this one array, so it is emptied in place.
  events.length = 0;
  reported = [];
  setHandledErrorHandler((error) => reported.push(error));
});
afterEach(() => setHandledErrorHandler(null));

describe('registration and lookup', () => {
  it('keys instances by class and tag, running onInit on put and onClose on delete', () => {
    const plain = container.put(new Probe('plain'));
    const tagged = container.put(new Probe('tagged'), { tag: '12_abc' });
    const other = container.put(new OtherProbe('other'));
    expect(container.find(Probe)).toBe(plain);
    expect(container.find(Probe, '12_abc')).toBe(tagged);
    expect(container.find(OtherProbe)).toBe(other);
    // A tag without a registration does not fall back to the untagged instance, although one
    // exists here.
    expect(container.isRegistered(Probe, 'nope')).toBe(false);
    expect(() => container.find(Probe, 'nope')).toThrow('Probe (tag "nope") is not registered');

    expect(container.delete(Probe, { tag: '12_abc' })).toBe(true);
    expect(container.isRegistered(Probe, '12_abc')).toBe(false);
    expect(container.find(Probe)).toBe(plain);
    expect(container.delete(Probe, { tag: '12_abc' })).toBe(false);
    expect(events).toEqual(['init plain', 'init tagged', 'init other', 'close tagged']);
  });

  // Registrations under one key form a stack. With `first` and `second` put in that order, one
  // delete takes `second` and makes `first` visible again; the next one leaves the key
  // unregistered.
  it('shadows an older registration under the same key and uncovers it on delete', () => {
    const first = container.put(new Probe('first'));
    const second = container.put(new Probe('second'));
    expect(container.find(Probe)).toBe(second);
    container.delete(Probe);
    expect(container.find(Probe)).toBe(first);
    container.delete(Probe);
    expect(container.isRegistered(Probe)).toBe(false);
  });

  it('keeps permanent registrations and services unless forced', () => {
    container.put(new Probe('kept'), { permanent: true });
    const service = container.put(new GlobalThing());
    expect(container.delete(Probe)).toBe(false);
    expect(container.delete(GlobalThing)).toBe(false);
    expect(container.find(GlobalThing)).toBe(service);
    expect(container.delete(Probe, { force: true })).toBe(true);
    expect(container.delete(GlobalThing, { force: true })).toBe(true);
    expect(events).toEqual(['init kept', 'close kept']);
  });

  // The instance is already listed when its `onInit` runs, so the container has to take it out
  // again before passing the error on.
  it('registers nothing when onInit throws', () => {
    class Failing {
      onInit(): void {
        throw new Error('no start');
      }
    }
    expect(() => container.put(new Failing())).toThrow('no start');
    expect(container.isRegistered(Failing)).toBe(false);
  });

  // An instance leaves the lookup tables before its `onClose` runs, so neither a throw nor a
  // rejection can keep it registered. Both errors go to the handler instead of to the caller of
  // `delete`, which still answers true.
  it('reports a failing close and still removes the instance', async () => {
    class BadClose {
      onClose(): void {
        throw new Error('sync close');
      }
    }
    class AsyncClose {
      async onClose(): Promise<void> {
        throw new Error('async close');
      }
    }
    container.put(new BadClose());
    container.put(new AsyncClose());
    expect(container.delete(BadClose)).toBe(true);
    expect(container.delete(AsyncClose)).toBe(true);
    // The rejection arrives in a microtask, after `delete` has returned; this gives it the turn it
    // needs to be reported.
    await Promise.resolve();
    expect(container.isRegistered(BadClose) || container.isRegistered(AsyncClose)).toBe(false);
    expect(reported.map((error) => (error as Error).message)).toEqual(['sync close', 'async close']);
  });
});

describe('asynchronous registration', () => {
  it('registers the built instance only once the builder completes', async () => {
    // Assigned inside the builder, which `putAsync` calls synchronously, so it is set before
    // `finish(service)` below.
    let finish!: (value: GlobalThing) => void;
    const pending = container.putAsync(() => new Promise<GlobalThing>((resolve) => (finish = resolve)), { permanent: true });
    await Promise.resolve();
    expect(container.isRegistered(GlobalThing)).toBe(false);
    const service = new GlobalThing();
    finish(service);
    await expect(pending).resolves.toBe(service);
    expect(container.find(GlobalThing)).toBe(service);
  });

  it('registers nothing when the builder fails', async () => {
    await expect(container.putAsync<GlobalThing>(() => Promise.reject(new Error('init failed')))).rejects.toThrow('init failed');
    expect(container.isRegistered(GlobalThing)).toBe(false);
  });
});

describe('clean-up with routes', () => {
  // Both modes run the same registrations. In "full" mode `direct` is linked as well because it
  // was put during the build, and it closes first because release goes newest first. The service
  // and the permanent probe are never linked, and `outside` is put after the build has ended, so
  // these three stay in either mode.
  it.each<[CleanupMode, string[]]>([
    ['full', ['close direct', 'close builder']],
    ['onlyBuilder', ['close builder']],
  ])('in %s mode a route takes what it owns when it goes', (mode, closed) => {
    container.cleanupMode = mode;
    container.buildForRoute(1, () => {
      container.putForRoute(1, new Probe('builder'));
      container.put(new OtherProbe('direct'));
      container.put(new GlobalThing());
      container.put(new Probe('permanent'), { tag: 'p', permanent: true });
    });
    container.put(new Probe('outside'), { tag: 'later' });
    // Drops the `init` entries, leaving only what the release itself causes.
    events.length = 0;
    container.releaseRoute(1);
    expect(events).toEqual(closed);
    expect(container.isRegistered(Probe)).toBe(false);
    expect(container.isRegistered(OtherProbe)).toBe(mode === 'onlyBuilder');
    expect(container.isRegistered(GlobalThing)).toBe(true);
    expect(container.isRegistered(Probe, 'p')).toBe(true);
    expect(container.isRegistered(Probe, 'later')).toBe(true);
  });

  it('gives two tagged copies of a page their own controllers and removes only the closed one', () => {
    container.cleanupMode = 'onlyBuilder';
    const a = container.putForRoute(1, new Probe('video a'), '7_aaa');
    const b = container.putForRoute(2, new Probe('video b'), '7_bbb');
    container.releaseRoute(1);
    expect(container.isRegistered(Probe, '7_aaa')).toBe(false);
    expect(container.find(Probe, '7_bbb')).toBe(b);
    expect(a).not.toBe(b);
    expect(events).toEqual(['init video a', 'init video b', 'close video a']);
  });

  // Route 1 owns the lower entry of the stack, not the one `find` answers. Release removes the
  // exact registration linked to the route, where a delete by key would have taken the upper
  // page's controller.
  it('removes a route’s own instance even when a newer page shadows it', () => {
    container.putForRoute(1, new Probe('lower search'));
    const upper = container.putForRoute(2, new Probe('upper search'));
    container.releaseRoute(1);
    expect(container.find(Probe)).toBe(upper);
    container.releaseRoute(2);
    expect(container.isRegistered(Probe)).toBe(false);
  });

  // Deleting by hand also takes the registration off its route's list, so the later release finds
  // nothing left to close.
  it('does not close twice what was deleted by hand before its route went', () => {
    container.putForRoute(1, new Probe('page'));
    container.delete(Probe);
    container.releaseRoute(1);
    expect(events).toEqual(['init page', 'close page']);
  });
});
