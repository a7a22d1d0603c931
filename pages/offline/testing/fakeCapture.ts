// Stand-ins for the platform's capture and the page's audio graph, as far as the session flows and
// the audio inputs touch them: tracks that can end or mute, streams, a 16 kHz context with a
// worklet loader, a processor whose port the test answers, and media devices whose next
// microphone requests the test can hold or refuse.

export class FakeTrack extends EventTarget {
  readyState = 'live';
  muted = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label = '',
  ) {
    super();
  }
  stop(): void {
    this.readyState = 'ended';
  }
  /** The platform mutes the track (a route change, a device that went quiet). */
  mute(): void {
    this.muted = true;
    this.dispatchEvent(new Event('mute'));
  }
}

export class FakeStream extends EventTarget {
  constructor(public tracks: FakeTrack[]) {
    super();
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  removeTrack(track: FakeTrack) {
    this.tracks = this.tracks.filter((entry) => entry !== track);
  }
  get live() {
    return this.tracks.some((track) => track.readyState === 'live');
  }
}

export class FakeNode {
  connected = new Set<unknown>();
  connect(node: unknown) {
    this.connected.add(node);
    return node;
  }
  disconnect() {
    this.connected.clear();
  }
}

export class FakeGain extends FakeNode {
  gain = { value: 1 };
}

export class FakeProcessor extends FakeNode {
  readonly posted: unknown[] = [];
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (message: unknown) => void this.posted.push(message),
  };
  private readonly events = new EventTarget();
  addEventListener(type: string, listener: EventListener) {
    this.events.addEventListener(type, listener);
  }
  removeEventListener(type: string, listener: EventListener) {
    this.events.removeEventListener(type, listener);
  }
  /** A message from the audio thread. */
  emit(data: unknown): void {
    this.port.onmessage?.({ data });
  }
}

export class FakeContext extends EventTarget {
  state = 'suspended';
  readonly destination = new FakeNode();
  readonly modules: string[] = [];
  readonly audioWorklet = { addModule: async (url: string) => void this.modules.push(url) };
  /** The mixed stream of the latest inputs opened on this graph. */
  mixed = new FakeStream([]);
  readonly gains: FakeGain[] = [];
  constructor(readonly sampleRate = 16000) {
    super();
  }
  createMediaStreamDestination() {
    this.mixed = new FakeStream([new FakeTrack('audio', 'mixed')]);
    return { channelCount: 2, channelCountMode: 'max', stream: this.mixed };
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  createMediaStreamSource() {
    return new FakeNode();
  }
  async resume() {
    this.state = 'running';
  }
  async close() {
    this.state = 'closed';
  }
}

/** Microphone requests answer a live stream labelled with the device asked for, unless held or refused. */
export class FakeMedia extends EventTarget {
  readonly requests: MediaStreamConstraints[] = [];
  readonly streams: FakeStream[] = [];
  /** Device ids that are gone: asking for one exactly is over-constrained. */
  readonly missing = new Set<string>();
  private held: (() => void)[] = [];
  holding = false;

  async getUserMedia(constraints: MediaStreamConstraints): Promise<FakeStream> {
    this.requests.push(constraints);
    const audio = constraints.audio as MediaTrackConstraints;
    const exact = typeof audio.deviceId === 'object' ? (audio.deviceId as { exact: string }).exact : undefined;
    if (exact !== undefined && this.missing.has(exact)) throw Object.assign(new Error('Requested device not found'), { name: 'OverconstrainedError' });
    const stream = new FakeStream([new FakeTrack('audio', exact ?? 'default')]);
    this.streams.push(stream);
    if (!this.holding) return stream;
    return new Promise((resolve) => this.held.push(() => resolve(stream)));
  }
  async getDisplayMedia(): Promise<FakeStream> {
    return new FakeStream([new FakeTrack('audio', 'desktop')]);
  }
  async enumerateDevices() {
    return [];
  }
  /** Answers the held requests now. */
  release(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }
}
