// Ad events as messages: the SDK listeners and the kind views send them on the ad service's
// own bus, addressed by ad id, and one dispatcher calls every listener registered under it.
import { EventBus } from '../event_bus';

/** One event of one shown ad: "adId", "type", "info", and "message", "code", "data" as the event needs. */
export type AdEventMessage = Readonly<Record<string, unknown>>;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A listener of the events of one ad id. */
export interface AdCallback {
  onAdTimeOver(): void;
  onAdClose(): void;
  onAdSkip(): void;
  onRemove(): void;
  onError(code: number, message: string): void;
  onTimeout(): void;
  onLoaded(): void;
  onAdShow(ecpm: number): void;
  clickArea(point: Point): void;
  onAdClicked(): void;
  onReward(): void;
  onRender(size: Size): void;
}

/** The ad service's bus of ad events, apart from the start-up texts; its one subscriber is the dispatcher. */
export const adCallbackBus = new EventBus<AdEventMessage>();

/** Listeners by ad id, in the order they registered; lives for the process. */
export const adListeners = new Map<number, AdCallback[]>();

/** The code of an "onError" message that carries none. */
export const NO_CODE = -10000;

/** Fires `message`; its listeners run on a later microtask. */
export function sendAdMessage(message: AdEventMessage): void {
  adCallbackBus.add(message);
}

/** Appends `listener` to the list of `adId`; the same listener twice hears every event twice. */
export function addAdEventListener(adId: number, listener: AdCallback): void {
  const list = adListeners.get(adId);
  if (list) list.push(listener);
  else adListeners.set(adId, [listener]);
}

/** Drops every listener of `adId`. */
export function removeAdEventListener(adId: number): void {
  adListeners.delete(adId);
}

type Call = (listener: AdCallback) => void;

/** A message that cannot be dispatched: it is dropped alone. */
const MALFORMED = Symbol('malformed');

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> => typeof value === 'object' && value !== null && !Array.isArray(value);
const given = (value: unknown) => value !== undefined && value !== null;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function errorCode(code: unknown): number | typeof MALFORMED {
  if (!given(code)) return NO_CODE;
  if (typeof code === 'string') {
    const value = /^-?\d+$/.test(code) ? Number(code) : NaN;
    return Number.isSafeInteger(value) ? value : MALFORMED;
  }
  return Number.isInteger(code) ? (code as number) : MALFORMED;
}

function ecpmOf(data: unknown): number | typeof MALFORMED {
  if (!given(data)) return 0;
  if (!isObject(data)) return MALFORMED;
  if (!given(data.ecpm)) return 0;
  return Number.isInteger(data.ecpm) ? (data.ecpm as number) : MALFORMED;
}

/** The two numbers `a` and `b` of "data". */
function pairOf<A extends string, B extends string>(data: unknown, a: A, b: B): Record<A | B, number> | typeof MALFORMED {
  if (!isObject(data) || !isNumber(data[a]) || !isNumber(data[b])) return MALFORMED;
  return { [a]: data[a], [b]: data[b] } as Record<A | B, number>;
}

const EVENTS = new Map<string, (message: AdEventMessage) => Call | typeof MALFORMED>([
  ['onAdTimeOver', () => (listener) => listener.onAdTimeOver()],
  ['onAdClose', () => (listener) => listener.onAdClose()],
  ['onAdSkip', () => (listener) => listener.onAdSkip()],
  ['onRemove', () => (listener) => listener.onRemove()],
  [
    'onError',
    (message) => {
      const code = errorCode(message.code);
      const text = message.message;
      if (code === MALFORMED || typeof text !== 'string') return MALFORMED;
      return (listener) => listener.onError(code, text);
    },
  ],
  ['onTimeout', () => (listener) => listener.onTimeout()],
  ['onLoaded', () => (listener) => listener.onLoaded()],
  [
    'onAdShow',
    (message) => {
      const ecpm = ecpmOf(message.data);
      return ecpm === MALFORMED ? MALFORMED : (listener) => listener.onAdShow(ecpm);
    },
  ],
  [
    'clickArea',
    (message) => {
      const point = pairOf(message.data, 'x', 'y');
      return point === MALFORMED ? MALFORMED : (listener) => listener.clickArea(point);
    },
  ],
  ['onAdClicked', () => (listener) => listener.onAdClicked()],
  ['onReward', () => (listener) => listener.onReward()],
  [
    'onRender',
    (message) => {
      const size = pairOf(message.data, 'width', 'height');
      return size === MALFORMED ? MALFORMED : (listener) => listener.onRender(size);
    },
  ],
]);

/**
 * Calls the operation that "info" names on every listener of "adId", in registration order,
 * with the argument worked out once. Messages for an id without listeners, with an unknown
 * "info", or that cannot be read are dropped.
 */
export async function dispatchAdMessage(message: AdEventMessage): Promise<void> {
  const adId = message.adId;
  if (!Number.isInteger(adId)) return;
  const list = adListeners.get(adId as number);
  if (!list) return;
  const info = message.info;
  const event = typeof info === 'string' ? EVENTS.get(info) : undefined;
  if (!event) return;
  const call = event(message);
  if (call === MALFORMED) return;
  // The list as it stood: a listener that removes the id meanwhile does not cut the others off.
  for (const listener of [...list]) call(listener);
}
