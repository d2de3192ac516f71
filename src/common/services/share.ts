// The social share SDKs (WeChat, Weibo) behind one channel. Registration takes the key the
// server configuration names; every share ends with a response whose `errCode` 0 means done.

export const SHARE_CHANNEL = 'share';

export type SharePlatform = 'wechat' | 'weibo';

export interface ShareRegistration {
  platform: SharePlatform;
  /** The WeChat app id, or the Weibo app key. */
  appKey: string;
  /** Weibo's permission scopes; WeChat takes none. */
  scope?: string[];
  universalLink: string | null;
  /** Weibo's redirect address; absent: the SDK's default. */
  redirectUrl?: string;
}

/** A web page shared to a platform; `scene` 0 is a chat, 1 the timeline (WeChat). */
export interface ShareWebPage {
  platform: SharePlatform;
  scene: number;
  title: string;
  description: string;
  /** The thumbnail picture, or none. */
  thumbnail: Uint8Array | null;
  url: string;
}

/** Event on SHARE_CHANNEL, name "response", sent to the connections that registered the platform. */
export interface ShareResponse {
  platform: SharePlatform;
  errCode: number;
}

export interface ShareService {
  /** Registers the platform's SDK for the calling connection, which then gets its responses. */
  register(registration: ShareRegistration): Promise<void>;
  /** Hands the page to the platform; its response event follows. Fails when the platform is not registered. */
  shareWebPage(page: ShareWebPage): Promise<void>;
}
