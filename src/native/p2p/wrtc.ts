// The libwebrtc binding (@roamhq/wrtc), typed by the little of it the peers use: its own types
// re-export the DOM's, which the native half does not see.
import { createRequire } from 'node:module';

export interface SessionDescription {
  type: string;
  sdp?: string;
}

export interface IceCandidateInit {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export type DataChannelState = 'connecting' | 'open' | 'closing' | 'closed';

export interface RtcDataChannel {
  readonly label: string;
  readonly readyState: DataChannelState;
  readonly bufferedAmount: number;
  binaryType: string;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onclosing?: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: ArrayBuffer | string }) => void) | null;
  send(data: Uint8Array | string): void;
  close(): void;
}

export interface RtcPeerConnection {
  readonly connectionState: string;
  onicecandidate: ((event: { candidate: (IceCandidateInit & { candidate: string }) | null }) => void) | null;
  ondatachannel: ((event: { channel: RtcDataChannel }) => void) | null;
  createDataChannel(label: string, options: { ordered: boolean; protocol: string }): RtcDataChannel;
  createOffer(options?: object): Promise<SessionDescription>;
  createAnswer(options?: object): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  close(): void;
}

export interface RtcConfiguration {
  iceServers: { urls: string }[];
}

export type RtcPeerConnectionClass = new (configuration: RtcConfiguration, constraints?: object) => RtcPeerConnection;

let binding: RtcPeerConnectionClass | null = null;

/** The binding's peer connection class, loaded at first use (its native library is large). */
export function rtcPeerConnection(): RtcPeerConnectionClass {
  binding ??= (createRequire(import.meta.url)('@roamhq/wrtc') as { RTCPeerConnection: RtcPeerConnectionClass }).RTCPeerConnection;
  return binding;
}
