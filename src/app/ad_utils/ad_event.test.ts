/*
 * Drives the ad event dispatcher end to end: messages enter through AdUtils.sendMessage, cross the
 * bus and come out as calls on listeners that write themselves as text into a log. Comparing that
 * log with the expected texts checks the operation, the argument, the order and the number of
 * calls at once. A case calls register first, since that starts a new log and ties its recorders
 * to it. deliver then lets the pending dispatches run before the log is read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { quietAdService } from '../../test_support/ad_stand_ins';
import type { AdCallback, AdEventMessage } from './ad_event';
import { AdUtils } from './ad_utils';

/** A listener that writes each call as "<name>.<operation>(<argument>)". */
function recorder(name: string, log: string[]): AdCallback {
  // An undefined argument leaves the parentheses empty, while 0 is printed, so onAdClose() and
  // onAdShow(0) stay distinct. The JSON form also keeps the number 40006 apart from the string
  // "40006".
  const note = (operation: string, argument?: unknown) => log.push(`${name}.${operation}(${argument === undefined ? '' : JSON.stringify(argument)})`);
  return {
    onAdTimeOver: () => note('onAdTimeOver'),
    onAdClose: () => note('onAdClose'),
    onAdSkip: () => note('onAdSkip'),
    onRemove: () => note('onRemove'),
    onError: (code, message) => note('onError', [code, message]),
    onTimeout: () => note('onTimeout'),
    onLoaded: () => note('onLoaded'),
    onAdShow: (ecpm) => note('onAdShow', ecpm),
    clickArea: (point) => note('clickArea', point),
    onAdClicked: () => note('onAdClicked'),
    onReward: () => note('onReward'),
    onRender: (size) => note('onRender', size),
  };
}

let log: string[];
const ID = 7;

// The singleton subscribes the dispatcher.
beforeAll(quietAdService);
// Listeners stay under their id until it is removed. A stale recorder would still be called in the
// next case, though it would write into the log of its own case.
afterEach(() => {
  for (const id of [ID, 8]) AdUtils.removeEventListener(id);
});

function register(...names: string[]): void {
  log = [];
  for (const name of names) AdUtils.addEventListener(ID, recorder(name, log));
}

/** Sends the messages through the bus and lets every delivery run. */
async function deliver(...messages: AdEventMessage[]): Promise<void> {
  // The timer callback runs only after the queued microtasks, on which the dispatches run. Called
  // without messages, deliver is just this wait.
  for (const message of messages) AdUtils.sendMessage(message);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the dispatcher', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an error without code', { info: 'onError', message: 'FailedToLoad' }, 'view.onError([-10000,"FailedToLoad"])'],
    ['an error whose code is a digit string', { info: 'onError', code: '40006', message: 'ShowError' }, 'view.onError([40006,"ShowError"])'],
    ['an error with a negative integer code', { info: 'onError', code: -3, message: 'NoReady' }, 'view.onError([-3,"NoReady"])'],
    ['a show without data', { info: 'onAdShow' }, 'view.onAdShow(0)'],
    ['a show with its ecpm', { info: 'onAdShow', data: { ecpm: 15 } }, 'view.onAdShow(15)'],
    ['a show whose data has no ecpm', { info: 'onAdShow', data: {} }, 'view.onAdShow(0)'],
    ['a click point', { info: 'clickArea', data: { x: 12.5, y: 3 } }, 'view.clickArea({"x":12.5,"y":3})'],
    ['a rendered size', { info: 'onRender', data: { width: 370, height: 62.5 } }, 'view.onRender({"width":370,"height":62.5})'],
    ['a time-out', { info: 'onTimeout' }, 'view.onTimeout()'],
    ['a removal', { info: 'onRemove' }, 'view.onRemove()'],
    ['a time over', { info: 'onAdTimeOver' }, 'view.onAdTimeOver()'],
  ])('hands on %s', async (_case, fields, call) => {
    register('view');
    // The dispatcher never reads "type"; it rides along as a key that must not disturb the
    // delivery.
    await deliver({ adId: ID, type: 'BannerAD', ...fields });
    expect(log).toEqual([call]);
  });

  it('calls every listener of the id in registration order, the argument worked out once; other ids and unknown events reach nobody', async () => {
    register('slot', 'kind');
    // Id 8 has no listeners and "onAdShown" is one letter away from a known event, so both are
    // dropped. Both listeners hear one message before either hears the next.
    await deliver(
      { adId: ID, info: 'onLoaded' },
      { adId: 8, info: 'onLoaded' },
      { adId: ID, info: 'onAdShown' },
      { adId: ID, info: 'onError', code: '12', message: 'x' },
    );
    expect(log).toEqual(['slot.onLoaded()', 'kind.onLoaded()', 'slot.onError([12,"x"])', 'kind.onError([12,"x"])']);
  });

  it('delivers after the sender returns, in the order sent', async () => {
    register('view');
    AdUtils.sendMessage({ adId: ID, info: 'onAdShow' });
    AdUtils.sendMessage({ adId: ID, info: 'onAdClicked' });
    AdUtils.sendMessage({ adId: ID, info: 'onAdClose' });
    // Nothing has been awaited since the sends, so a call in the log here would mean that a
    // listener ran inside sendMessage.
    expect(log).toEqual([]);
    await deliver();
    expect(log).toEqual(['view.onAdShow(0)', 'view.onAdClicked()', 'view.onAdClose()']);
  });

  it('drops each message it cannot read, alone', async () => {
    register('view');
    // Each message but the last has one defect, such as the id "7" as a string, the code 1.5 or a
    // missing y. A click without data is malformed, whereas a show without data counts as ecpm 0.
    // The closing onReward proves that the drops did not end the subscription.
    await deliver(
      { adId: String(ID), info: 'onLoaded' },
      { info: 'onLoaded' },
      { adId: ID, info: 'onError', code: '4x', message: 'm' },
      { adId: ID, info: 'onError', code: 1.5, message: 'm' },
      { adId: ID, info: 'onError' },
      { adId: ID, info: 'onAdShow', data: { ecpm: '15' } },
      { adId: ID, info: 'clickArea', data: { x: 1 } },
      { adId: ID, info: 'clickArea' },
      { adId: ID, info: 'onRender', data: { width: '370', height: 62 } },
      { adId: ID, info: 'onReward' },
    );
    expect(log).toEqual(['view.onReward()']);
  });

  it('forgets an id with all its listeners; a listener registered twice hears twice; a new list can start', async () => {
    register('slot', 'kind');
    AdUtils.removeEventListener(ID);
    await deliver({ adId: ID, info: 'onAdClose' });
    expect(log).toEqual([]);
    const twice = recorder('twice', log);
    AdUtils.addEventListener(ID, twice);
    AdUtils.addEventListener(ID, twice);
    await deliver({ adId: ID, info: 'onAdSkip' });
    expect(log).toEqual(['twice.onAdSkip()', 'twice.onAdSkip()']);
    // Two entries, not four: removal dropped the whole old list with "slot" and "kind", and the
    // same object was then appended twice.
    expect(AdUtils._listeners.get(ID)).toHaveLength(2);
  });
});
