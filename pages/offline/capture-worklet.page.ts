// Audio worklet "offline-capture": runs on the real-time audio thread and cuts the capture stream
// into packets of 1600 samples (100 ms at 16 kHz) for the page's segmenter. While read-aloud
// speaks, for 0.6 s after it, and while the inputs are being reconfigured, captured audio is
// dropped here so that the computer's own voice never reaches recognition.

// The worklet scope's globals; the DOM library does not describe them.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
  abstract process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare const sampleRate: number;

const PACKET_SAMPLES = 1600;
// Integer arithmetic: 44100 × 0.6 in floating point is a hair above 26460.
const tailLength = (rate: number) => Math.ceil((rate * 6) / 10);

class OfflineCapture extends AudioWorkletProcessor {
  private buffer = new Float32Array(PACKET_SAMPLES);
  private filled = 0;
  private playback = false;
  private reconfiguring = false;
  private tailSamples = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => this.receive(event.data);
  }

  private receive(message: unknown): void {
    if (message === 'flush') {
      if (this.filled > 0) this.port.postMessage(this.buffer.slice(0, this.filled));
      this.filled = 0;
      this.port.postMessage('flushed');
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { type, active } = message as { type?: unknown; active?: unknown };
    if (type === 'input-reconfiguration') {
      this.reconfiguring = active === true;
    } else if (type === 'speech-playback') {
      this.playback = active === true;
      this.tailSamples = this.playback ? 0 : tailLength(sampleRate);
    } else {
      return;
    }
    // A packet never mixes audio from both sides of a change.
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i += 1) {
      if (this.playback || this.reconfiguring || this.tailSamples > 0) {
        if (this.tailSamples > 0) this.tailSamples -= 1;
        continue;
      }
      this.buffer[this.filled] = channel[i];
      this.filled += 1;
      if (this.filled === PACKET_SAMPLES) {
        // postMessage copies the samples, so the buffer is reused at once.
        this.port.postMessage(this.buffer);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('offline-capture', OfflineCapture);

export {};
