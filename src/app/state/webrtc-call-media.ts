import type { IceServer } from '../../core/messenger/messenger-settings';
import { Diag } from '../../core/support/diag';
import { Broadcast, ValueNotifier } from '../../core/support/observable';

/** Event streams a call's media reports on; closing one ends every subscription. */
export class ClosableStream<T> {
  readonly #events = new Broadcast<T>();
  readonly #unsubscribes = new Set<() => void>();
  #closed = false;

  subscribe(listener: (event: T) => void): () => void {
    if (this.#closed) return () => {};
    const unsubscribe = this.#events.subscribe(listener);
    const cancel = () => {
      unsubscribe();
      this.#unsubscribes.delete(cancel);
    };
    this.#unsubscribes.add(cancel);
    return cancel;
  }

  add(event: T): void {
    if (!this.#closed) this.#events.emit(event);
  }

  close(): void {
    this.#closed = true;
    for (const cancel of [...this.#unsubscribes]) cancel();
  }
}

/** What the call manager needs of a call's media. */
export interface CallMedia {
  /** True when the connection is up, false when it failed. */
  readonly connection: ClosableStream<boolean>;
  /** Candidates to hand to the peer; nothing is put on it in this system. */
  readonly iceCandidates: ClosableStream<RTCIceCandidateInit>;
  open(video: boolean): Promise<void>;
  setMuted(muted: boolean): void;
  setSpeaker(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/** The browser's WebRTC pieces, given so tests can stand in for them. */
export interface WebRtcStack {
  /** Resolves to the stream, or fails when the microphone is not allowed. */
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  makePeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
}

export const browserWebRtc: WebRtcStack = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  makePeerConnection: (configuration) => new RTCPeerConnection(configuration),
};

const TAG = 'call';

/** A relay address in the log without the user name and password in it. */
export function loggedIceUrls(servers: readonly IceServer[]): string {
  return servers
    .map((server) => {
      const urls = server.urls;
      const text = Array.isArray(urls) ? urls.map(String).join(',') : String(urls);
      return text.replace(/[?:]\S*@/g, '');
    })
    .join(', ');
}

/** Browsers name states in lower case; the log names them as "Connected", "Checking" … */
function stateName(state: string): string {
  return state.charAt(0).toUpperCase() + state.slice(1);
}

/** The microphone and one peer connection of a one-to-one audio call; it lives for one call. */
export class WebRtcCallMedia implements CallMedia {
  readonly localStream = new ValueNotifier<MediaStream | null>(null);
  readonly remoteStream = new ValueNotifier<MediaStream | null>(null);
  readonly connection = new ClosableStream<boolean>();
  readonly iceCandidates = new ClosableStream<RTCIceCandidateInit>();
  #peer: RTCPeerConnection | null = null;

  constructor(
    readonly iceServers: readonly IceServer[],
    private readonly stack: WebRtcStack = browserWebRtc,
  ) {}

  get peerConnection(): RTCPeerConnection | null {
    return this.#peer;
  }

  /** Audio only: `video` is taken for the call set-up's sake and asks for no camera. */
  async open(_video: boolean): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await this.stack.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: false,
      });
    } catch {
      throw new Error('microphone permission denied');
    }
    this.localStream.value = stream;
    Diag.log(
      TAG,
      `микрофон включены, серверов для связи: ${this.iceServers.length} (${loggedIceUrls(this.iceServers)})`,
    );
    const peer = this.stack.makePeerConnection({ iceServers: [...this.iceServers] as unknown as RTCIceServer[] });
    this.#peer = peer;
    for (const track of stream.getTracks()) peer.addTrack(track, stream);
    peer.onconnectionstatechange = () => {
      Diag.log(TAG, `соединение: ${stateName(peer.connectionState)}`);
      if (peer.connectionState === 'connected') this.connection.add(true);
      if (peer.connectionState === 'failed') this.connection.add(false);
    };
    peer.oniceconnectionstatechange = () => {
      const state = peer.iceConnectionState;
      Diag.log(TAG, `ICE: ${stateName(state)}`);
      if (state === 'connected' || state === 'completed') this.connection.add(true);
      if (state === 'failed') this.connection.add(false);
    };
    peer.ontrack = (event) => {
      if (event.streams.length > 0) this.remoteStream.value = event.streams[0]!;
    };
    // Candidates are gathered by the stack but never leave: sending them belongs to call set-up.
    peer.onicecandidate = () => {};
    peer.onicegatheringstatechange = () => {};
  }

  setMuted(muted: boolean): void {
    for (const track of this.localStream.value?.getTracks() ?? []) track.enabled = !muted;
  }

  /** A browser has no speakerphone: the output stays where the system sends it. */
  async setSpeaker(_on: boolean): Promise<void> {}

  async close(): Promise<void> {
    const peer = this.#peer;
    if (peer) {
      peer.onconnectionstatechange = null;
      peer.oniceconnectionstatechange = null;
      peer.ontrack = null;
      peer.onicegatheringstatechange = null;
      peer.onicecandidate = null;
    }
    for (const track of this.localStream.value?.getTracks() ?? []) track.stop();
    if (peer) {
      peer.close();
      this.#peer = null;
    }
    this.localStream.value = null;
    this.remoteStream.value = null;
    this.iceCandidates.close();
    this.connection.close();
  }
}
