/** How a start of the recorder went: no access, or recording (`prompted` when the person was asked first). */
export type RecorderStart = { ok: false } | { ok: true; prompted: boolean };

/** The page's microphone: one recording at a time, kept in memory. */
export interface VoiceRecorder {
  /** Asks for the microphone and starts recording; resolves once it records. */
  start(): Promise<RecorderStart>;
  /** Ends the recording and gives it; null when none ran. The microphone is released. */
  stop(): Promise<Blob | null>;
  /** Ends the recording and drops it. The microphone is released. */
  discard(): void;
}
