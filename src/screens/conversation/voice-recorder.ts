import type { RecordingFormat } from '../../app/rpc/messenger-contract';

/** How a start of the recorder went: no access, or recording (`prompted` when the person was asked first). */
export type RecorderStart = { ok: false } | { ok: true; prompted: boolean };

/** A recording in memory, in the container the host's ffmpeg is told. */
export interface Recording {
  bytes: Blob;
  format: RecordingFormat;
}

/** The page's microphone: one recording at a time, kept in memory. */
export interface VoiceRecorder {
  /** Asks for the microphone and starts recording; resolves once it records. */
  start(): Promise<RecorderStart>;
  /** Ends the recording and gives it; null when none ran. The microphone is released. */
  stop(): Promise<Recording | null>;
  /** Ends the recording and drops it. The microphone is released. */
  discard(): void;
}
