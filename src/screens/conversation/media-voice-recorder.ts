/*
 * Records a voice message with the browser's `MediaRecorder`, keeping the encoded pieces in memory
 * until `stop` joins them into one Blob. Failure, a new start and a finished stop all go through
 * `discard`, which leaves the object ready for another recording.
 */
import { openMicrophone, release } from './microphone';
import type { Recording, RecorderStart, VoiceRecorder } from './voice-recorder';

const RECORDING_MIME = 'audio/webm;codecs=opus';

/** Whether this browser records Opus in WebM; where not, the PCM recorder stands in. */
export function mediaRecorderAvailable(): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(RECORDING_MIME);
}

/** The page's recorder: the microphone into a `MediaRecorder` of Opus in WebM, the recording a Blob in memory. */
export class MediaVoiceRecorder implements VoiceRecorder {
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];

  async start(): Promise<RecorderStart> {
    // Clears any earlier recording first, so its chunks and stream cannot mix with the new one.
    this.discard();
    const microphone = await openMicrophone();
    if (!microphone) return { ok: false };
    this.#stream = microphone.stream;
    try {
      const recorder = new MediaRecorder(microphone.stream, { mimeType: RECORDING_MIME });
      this.#recorder = recorder;
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this.#chunks.push(e.data);
      };
      // Success is reported only after the recorder's start event; an error before it lands in the
      // catch, which gives the microphone back.
      await new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        recorder.onerror = () => reject(new Error('the recorder did not start'));
        recorder.start();
      });
    } catch {
      this.discard();
      return { ok: false };
    }
    return { ok: true, prompted: microphone.prompted };
  }

  async stop(): Promise<Recording | null> {
    const recorder = this.#recorder;
    if (!recorder) return null;
    if (recorder.state !== 'inactive') {
      // The last data event comes before the stop event, so the Blob must not be built until
      // `onstop` has run.
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.stop();
      });
    }
    const recording: Recording = { bytes: new Blob(this.#chunks, { type: RECORDING_MIME }), format: 'webm' };
    this.discard();
    return recording;
  }

  discard(): void {
    const recorder = this.#recorder;
    this.#recorder = null;
    if (recorder) {
      // Stopping delivers a final data event later; with the handler still attached, that piece
      // would land in the next recording's chunks.
      recorder.ondataavailable = null;
      if (recorder.state !== 'inactive') recorder.stop();
    }
    release(this.#stream);
    this.#stream = null;
    this.#chunks = [];
  }
}
