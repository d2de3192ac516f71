/*
 * Checks the untyped arguments of share calls, records what passes and emits responses to
 * registered connections. The check functions build new typed objects before any state changes, so
 * a refused call leaves no record. A platform needs a registration before it can be shared to; the
 * listeners map links the two steps and also decides who hears the response.
 */
import { PlatformException } from '../../common/bridge/channel';
import {
  SHARE_CHANNEL,
  type SharePlatform,
  type ShareRegistration,
  type ShareResponse,
  type ShareWebPage,
} from '../../common/services/share';
import type { CallContext } from '../bridge/registry';
import { badArgs } from '../device/args';

const PLATFORMS: readonly unknown[] = ['wechat', 'weibo'] satisfies SharePlatform[];

function platformOf(value: unknown): SharePlatform {
  if (!PLATFORMS.includes(value)) throw badArgs('"platform" must be wechat or weibo');
  return value as SharePlatform;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw badArgs(`"${what}" must be a text`);
  return value;
}

function checkRegistration(args: unknown): ShareRegistration {
  // Anything but an object counts as an empty one, so null arguments end in a bad-args failure at
  // the first required field instead of a TypeError.
  const r = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const scope = r['scope'];
  // Undefined and an empty list pass, but null is refused.
  if (scope !== undefined && !(Array.isArray(scope) && scope.every((s) => typeof s === 'string'))) {
    throw badArgs('"scope" must be a list of texts');
  }
  const link = r['universalLink'];
  if (link !== null && typeof link !== 'string') throw badArgs('"universalLink" must be a text or null');
  const redirect = r['redirectUrl'];
  return {
    platform: platformOf(r['platform']),
    appKey: text(r['appKey'], 'appKey'),
    ...(scope === undefined ? {} : { scope: [...(scope as string[])] }),
    universalLink: link,
    ...(redirect === undefined ? {} : { redirectUrl: text(redirect, 'redirectUrl') }),
  };
}

function checkPage(args: unknown): ShareWebPage {
  const p = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const scene = p['scene'];
  // A missing scene, "0" and 0.5 all fail here, which makes the cast to number below sound.
  if (!Number.isInteger(scene)) throw badArgs('"scene" must be an integer');
  const thumbnail = p['thumbnail'];
  if (thumbnail !== null && !(thumbnail instanceof Uint8Array)) throw badArgs('"thumbnail" must be bytes or null');
  return {
    platform: platformOf(p['platform']),
    scene: scene as number,
    title: text(p['title'], 'title'),
    description: text(p['description'], 'description'),
    thumbnail: thumbnail === null ? null : new Uint8Array(thumbnail),
    url: text(p['url'], 'url'),
  };
}

/**
 * Stands for the WeChat and Weibo SDKs, which this machine does not have: registrations and
 * shares are recorded, and every share is answered as completed (code 0) on a later turn, as
 * an SDK answers once the user is back in the app.
 */
export class NativeShareService {
  readonly registrations: ShareRegistration[] = [];
  readonly shares: ShareWebPage[] = [];
  /** The connections that registered each platform. */
  private readonly listeners = new Map<SharePlatform, Set<CallContext>>();

  async register(args: unknown, context: CallContext): Promise<void> {
    const registration = checkRegistration(args);
    // A repeated registration is recorded again, though its connection joins the set once and gets
    // a single close hook.
    this.registrations.push(registration);
    let contexts = this.listeners.get(registration.platform);
    if (!contexts) this.listeners.set(registration.platform, (contexts = new Set()));
    if (contexts.has(context)) return;
    contexts.add(context);
    // The emptied set stays in the map, so shareWebPage tests its size, not its presence.
    context.onClose(() => contexts.delete(context));
  }

  async shareWebPage(args: unknown): Promise<void> {
    const page = checkPage(args);
    // One open connection registered for the platform is enough; it need not be the caller's.
    if (!this.listeners.get(page.platform)?.size) throw new PlatformException('not-registered', `${page.platform} is not registered`);
    this.shares.push(page);
    // Listeners are looked up when the timer fires, so a connection closed before then gets no
    // answer.
    setTimeout(() => this.respond({ platform: page.platform, errCode: 0 }), 0);
  }

  /** Sends a response to every connection that registered its platform (tests send other codes). */
  respond(response: ShareResponse): void {
    for (const context of this.listeners.get(response.platform) ?? []) context.emit(SHARE_CHANNEL, 'response', response);
  }
}
