import type { RecorderStart, VoiceRecorder } from './voice-recorder';

/** What the host's ffmpeg is told it gets. */
export const RECORDING_MIME = 'audio/webm;codecs=opus';

// The voice-message settings: one channel at 44.1 kHz, with nothing of the browser's voice processing.
const MICROPHONE: MediaTrackConstraints = {
  channelCount: 1,
  sampleRate: 44_100,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/** The page's recorder: `getUserMedia` into a `MediaRecorder` of Opus in WebM, the recording a Blob in memory. */
export class MediaVoiceRecorder implements VoiceRecorder {
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];

  async start(): Promise<RecorderStart> {
    this.discard();
    const prompted = await permissionWillPrompt();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE });
    } catch {
      // Refused, no microphone, or one another program holds: all the same to the person.
      return { ok: false };
    }
    this.#stream = stream;
    try {
      const recorder = new MediaRecorder(stream, { mimeType: RECORDING_MIME });
      this.#recorder = recorder;
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this.#chunks.push(e.data);
      };
      await new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        recorder.onerror = () => reject(new Error('the recorder did not start'));
        recorder.start();
      });
    } catch {
      this.discard();
      return { ok: false };
    }
    return { ok: true, prompted };
  }

  async stop(): Promise<Blob | null> {
    const recorder = this.#recorder;
    if (!recorder) return null;
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.stop();
      });
    }
    const blob = new Blob(this.#chunks, { type: RECORDING_MIME });
    this.discard();
    return blob;
  }

  discard(): void {
    const recorder = this.#recorder;
    this.#recorder = null;
    if (recorder) {
      recorder.ondataavailable = null;
      if (recorder.state !== 'inactive') recorder.stop();
    }
    this.#stream?.getTracks().forEach((track) => track.stop());
    this.#stream = null;
    this.#chunks = [];
  }
}

/** Whether asking for the microphone shows the browser's prompt; false where the browser cannot tell. */
async function permissionWillPrompt(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'prompt';
  } catch {
    return false;
  }
}
