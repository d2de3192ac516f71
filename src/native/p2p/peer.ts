import { AsyncLock } from '../../common/async_lock';
import { DataMessage, SliceData, SliceGet, SlicesInfoResponse } from './data_message';
import { SliceReceiver, type ReceivingPeer } from './slice_receiver';
import type { SourceDigest, SwarmHost } from './swarm_host';
import {
  rtcPeerConnection,
  type DataChannelState,
  type IceCandidateInit,
  type RtcDataChannel,
  type RtcPeerConnection,
  type SessionDescription,
} from './wrtc';

/** What a peer uses of the manager that owns it. */
export interface PeerOwner {
  signalSend(message: Record<string, unknown>): Promise<void>;
  cleanWaitList(index: number): void;
}

export const CHANNEL_LABEL = 'P2P MSG DC';
/** Head-room for the packet header (30 bytes at most) in every chunk. */
const CHUNK_HEADROOM = 64;
/**
 * The binding drops sends silently once about 16 MiB are queued on a channel, so slice chunks
 * wait while more than this is buffered.
 */
const SEND_HIGH_WATER = 4 * 1024 * 1024;
/** The binding has no "bufferedamountlow" event: the queue is looked at this often. */
const DRAIN_POLL_MS = 5;
const MAX_SIZE_ATTRIBUTE = /a=max-message-size:(\d*)/;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One WebRTC connection to another node of the room, carrying the slice protocol. Both sides
 * create a channel; each listens on its own and sends on the one the other side created.
 */
export class Peer implements ReceivingPeer {
  readonly ready: Promise<void>;
  mPeerConnection: RtcPeerConnection | null = null;
  mDataChannel: RtcDataChannel | null = null;
  localMaxMessageSize = 100_000;
  remoteMaxMessageSize = 100_000;
  readonly receivers = new Map<number, SliceReceiver>();
  sliceListTimer: NodeJS.Timeout | null = null;
  /** ms since the epoch: the last slice request or slice data from the remote node. */
  lastActivity = Date.now();
  remoteListTime = Date.now();
  channelOpen = false;
  score = 5;
  released = false;
  /** The remote side's answer has been applied. */
  answered = false;
  private storedRemoteList: number[] = [];
  private ownChannel: RtcDataChannel | null = null;
  private readonly manager: WeakRef<PeerOwner>;
  private readonly sending = new AsyncLock();
  private completeReady!: () => void;

  constructor(
    readonly room: string,
    readonly remoteId: string,
    peerManager: PeerOwner,
    readonly initiator: boolean,
    private readonly host: SwarmHost,
  ) {
    this.manager = new WeakRef(peerManager);
    this.ready = new Promise((resolve) => (this.completeReady = resolve));
    void this.init(initiator).catch(() => {
      // A failed set-up leaves the peer idle until the health check drops it.
    });
  }

  /** The owning manager, or undefined once it is gone. */
  get peerManager(): PeerOwner | undefined {
    return this.manager.deref();
  }

  /** The remote node's slices; empty once its last list is older than the announcement period plus 5 s. */
  get remoteList(): number[] {
    const fresh = Date.now() - this.remoteListTime <= (this.host.settings.sendSliceListInterval + 5) * 1000;
    return fresh ? this.storedRemoteList : [];
  }

  set remoteList(list: number[]) {
    this.storedRemoteList = list;
  }

  async init(initiator: boolean): Promise<void> {
    const Connection = rtcPeerConnection();
    const connection = new Connection(
      { iceServers: this.host.iceServers.map((urls) => ({ urls })) },
      { DtlsSrtpKeyAgreement: true },
    );
    this.mPeerConnection = connection;
    // A peer released while this runs still closes what it made (release closes the connection).
    if (this.released) return connection.close();
    connection.onicecandidate = ({ candidate }) => {
      if (candidate) this.candidateCreate(candidate);
    };
    connection.ondatachannel = ({ channel }) => this.onRemoteChannel(channel);
    // The binding refuses the −1 "no limit" retransmit and lifetime values; leaving them out
    // gives the same reliable channel, and an id is ignored unless negotiated.
    const channel = connection.createDataChannel(CHANNEL_LABEL, { ordered: true, protocol: 'sctp' });
    channel.binaryType = 'arraybuffer';
    this.ownChannel = channel;
    this.mDataChannel = channel;
    channel.onopen = () => this.onDataChannelState(channel.readyState);
    channel.onclose = () => this.onDataChannelState(channel.readyState);
    channel.onmessage = (event) => this.onMessage(event.data);
    if (initiator) {
      const offer = await connection.createOffer({});
      if (this.released) return;
      connection.setLocalDescription(offer).catch(() => undefined);
      this.localMaxMessageSize = Peer.parseDataChannelMaxSize(offer);
      this.sdpCreated(offer);
    }
    this.completeReady();
  }

  async setOffer(description: SessionDescription): Promise<void> {
    await this.ready;
    const connection = this.mPeerConnection!;
    connection.setRemoteDescription(description).catch(() => undefined);
    this.remoteMaxMessageSize = Peer.parseDataChannelMaxSize(description);
    const answer = await connection.createAnswer({});
    if (this.released) return;
    this.localMaxMessageSize = Peer.parseDataChannelMaxSize(answer);
    connection.setLocalDescription(answer).catch(() => undefined);
    this.sdpCreated(answer);
  }

  async setAnswer(description: SessionDescription): Promise<void> {
    await this.ready;
    this.answered = true;
    this.mPeerConnection!.setRemoteDescription(description).catch(() => undefined);
    this.remoteMaxMessageSize = Peer.parseDataChannelMaxSize(description);
  }

  async addIceCandidates(candidate: IceCandidateInit): Promise<void> {
    await this.ready;
    this.mPeerConnection!.addIceCandidate(candidate).catch(() => undefined);
  }

  sdpCreated(description: SessionDescription): void {
    void this.peerManager?.signalSend({
      action: 'signal',
      to_peer_id: this.remoteId,
      data: { type: description.type, sdp: description.sdp },
    });
  }

  candidateCreate(candidate: IceCandidateInit & { candidate: string }): void {
    void this.peerManager?.signalSend({
      action: 'signal',
      to_peer_id: this.remoteId,
      data: {
        type: 'candidate',
        candidate: { candidate: candidate.candidate, sdpMLineIndex: candidate.sdpMLineIndex ?? null, sdpMid: candidate.sdpMid ?? null },
      },
    });
  }

  /**
   * The SDP's data-channel message-size limit; −1 without SDP text or attribute. An attribute
   * without digits cannot be read: the operation that reads it stops there.
   */
  static parseDataChannelMaxSize(description: Partial<SessionDescription> | null | undefined): number {
    const sdp = description?.sdp;
    if (!sdp) return -1;
    const match = MAX_SIZE_ATTRIBUTE.exec(sdp);
    if (!match) return -1;
    if (match[1] === '') throw new Error('the SDP names a max-message-size without a number');
    return Number(match[1]);
  }

  onDataChannelState(state: DataChannelState): void {
    this.channelOpen = state === 'open';
    if (state === 'closing' || state === 'closed') {
      this.storedRemoteList = [];
      this.stopAnnouncements();
    }
  }

  /** Asks the remote node for a slice it announced; false when it did not. */
  fetch(index: number): boolean {
    if (!this.remoteList.includes(index)) return false;
    this.send(SliceGet.CreateDataMessage(index).toDCPacket());
    if (!this.receivers.has(index)) this.receivers.set(index, new SliceReceiver(index, this));
    return true;
  }

  onMessage(data: ArrayBuffer | string): void {
    if (typeof data === 'string') return;
    const message = DataMessage.parse(new Uint8Array(data));
    if (message instanceof SlicesInfoResponse) {
      this.remoteListTime = Date.now();
      const list = message.getSlices();
      if (list !== null) this.storedRemoteList = list;
    } else if (message instanceof SliceData) {
      this.lastActivity = Date.now();
      if (message.isComplete()) void this.receivers.get(message.getSliceIndex())?.add(message);
    } else if (message instanceof SliceGet) {
      this.lastActivity = Date.now();
      const index = message.getIndex();
      if (index !== null && index !== -1) void this.serve(index).catch(() => undefined);
    }
  }

  onData(index: number, bytes: Uint8Array, md5: string): void {
    this.score += 1;
    this.host.setCache(this.room, index, bytes, md5, 'p2p');
    this.dropReceiver(index);
    this.peerManager?.cleanWaitList(index);
  }

  onTimeout(index: number): void {
    this.penalise();
    this.dropReceiver(index);
    this.host.fetch(this.room, index, [this.remoteId]);
  }

  onError(index: number): void {
    this.penalise();
    this.dropReceiver(index);
  }

  onDiscard(index: number): void {
    this.dropReceiver(index);
  }

  tsWaitTimeout(): number {
    return this.host.settings.tsWaitTimeout;
  }

  chunkSize(): number {
    return Math.min(this.localMaxMessageSize, this.remoteMaxMessageSize) - CHUNK_HEADROOM;
  }

  md5Join(expectedSize: number) {
    return this.host.md5Join(expectedSize);
  }

  sourceDigest(index: number): Promise<SourceDigest> {
    return this.host.sourceDigest(this.room, index);
  }

  /**
   * Stops the announcements and closes the channel and the connection, also when the set-up
   * has not finished: an open libwebrtc connection keeps its sockets and threads. Receivers
   * stay; they time out by themselves.
   */
  release(): void {
    this.released = true;
    this.stopAnnouncements();
    this.storedRemoteList = [];
    for (const channel of new Set([this.mDataChannel, this.ownChannel])) channel?.close();
    this.mPeerConnection?.close();
  }

  private onRemoteChannel(channel: RtcDataChannel): void {
    channel.binaryType = 'arraybuffer';
    this.mDataChannel = channel;
    this.sendSliceList();
    this.sliceListTimer ??= setInterval(() => this.sendSliceList(), this.host.settings.sendSliceListInterval * 1000);
    this.sliceListTimer.unref();
  }

  private sendSliceList(): void {
    this.send(SlicesInfoResponse.CreateDataMessage(this.host.getCachedList(this.room)).toDCPacket());
  }

  private stopAnnouncements(): void {
    if (this.sliceListTimer) clearInterval(this.sliceListTimer);
    this.sliceListTimer = null;
  }

  /** Answers a slice request from the disk cache, chunk after chunk as the channel drains. */
  private async serve(index: number): Promise<void> {
    const cached = await this.host.getCache(this.room, index).catch(() => null);
    if (!cached) return;
    const digest = this.host.getMd5(this.room, index);
    if (digest === null) return;
    const size = this.chunkSize();
    if (size <= 0) return;
    const bytes = cached.data;
    const total = Math.ceil(bytes.byteLength / size);
    const md5 = Buffer.from(digest, 'hex');
    const sent = await this.sending.synchronized(async () => {
      for (let k = 0; k < total; k++) {
        const chunk = bytes.subarray(k * size, Math.min(bytes.byteLength, (k + 1) * size));
        if (!(await this.roomToSend())) return false;
        this.send(SliceData.CreateDataMessage(index, total, k, md5, chunk).toDCPacket());
      }
      return true;
    });
    if (sent) this.host.addShareCount(this.room, Math.trunc(bytes.byteLength / 1024));
  }

  /** Waits while the channel's queue is full; false once the channel is gone. */
  private async roomToSend(): Promise<boolean> {
    for (;;) {
      const channel = this.mDataChannel;
      if (this.released || !channel || channel.readyState !== 'open') return false;
      if (channel.bufferedAmount <= SEND_HIGH_WATER) return true;
      await delay(DRAIN_POLL_MS);
    }
  }

  /** Sends a packet on the remote-created channel; a closed channel drops it. */
  private send(packet: Uint8Array): void {
    try {
      this.mDataChannel?.send(packet);
    } catch {
      // Sending on a channel that is not open fails silently.
    }
  }

  /** A score other than 0 is divided by 5 (toward zero); 0 becomes −1. */
  private penalise(): void {
    this.score = this.score === 0 ? -1 : Math.trunc(this.score / 5) || 0;
  }

  private dropReceiver(index: number): void {
    this.receivers.get(index)?.release();
    this.receivers.delete(index);
  }
}
