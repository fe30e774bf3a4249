import { openMicrophone, release } from './microphone';
import type { Recording, RecorderStart, VoiceRecorder } from './voice-recorder';
import { wavFile } from './wav-file';

// Loaded from the page's own origin, never inlined as data: the bundler copies it beside the page.
const WORKLET = new URL('./pcm-capture-worklet.js?no-inline', import.meta.url);

/** Where the browser has no Opus `MediaRecorder`: PCM from an AudioWorklet, kept in memory and ended as WAV. */
export class PcmVoiceRecorder implements VoiceRecorder {
  #stream: MediaStream | null = null;
  #context: AudioContext | null = null;
  #blocks: Float32Array[] = [];

  async start(): Promise<RecorderStart> {
    this.discard();
    const microphone = await openMicrophone();
    if (!microphone) return { ok: false };
    this.#stream = microphone.stream;
    try {
      const context = new AudioContext({ sampleRate: 44_100 });
      this.#context = context;
      await context.audioWorklet.addModule(WORKLET.href);
      // No outputs: the node is a sink, so nothing of the microphone reaches the speakers.
      const capture = new AudioWorkletNode(context, 'pcm-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
      capture.port.onmessage = (e: MessageEvent<Float32Array>) => this.#blocks.push(e.data);
      context.createMediaStreamSource(microphone.stream).connect(capture);
      await context.resume();
    } catch {
      this.discard();
      return { ok: false };
    }
    return { ok: true, prompted: microphone.prompted };
  }

  async stop(): Promise<Recording | null> {
    const context = this.#context;
    if (!context) return null;
    const recording: Recording = { bytes: new Blob([wavFile(this.#blocks, context.sampleRate)]), format: 'wav' };
    this.discard();
    return recording;
  }

  discard(): void {
    void this.#context?.close().catch(() => {});
    this.#context = null;
    release(this.#stream);
    this.#stream = null;
    this.#blocks = [];
  }
}
