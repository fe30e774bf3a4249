/** What a camera recording is made as, and the extension and MIME type that say so. */
export interface RecordingFormat {
  recorderType: string;
  extension: 'mp4' | 'webm';
  mime: 'video/mp4' | 'video/webm';
}

const FORMATS: readonly RecordingFormat[] = [
  { recorderType: 'video/mp4;codecs=avc1.42E01E,mp4a.40.2', extension: 'mp4', mime: 'video/mp4' },
  { recorderType: 'video/mp4;codecs=avc1.42E01E', extension: 'mp4', mime: 'video/mp4' },
  { recorderType: 'video/webm;codecs=vp8,opus', extension: 'webm', mime: 'video/webm' },
  { recorderType: 'video/webm', extension: 'webm', mime: 'video/webm' },
];

/** MP4 with H.264 where the recorder offers it, else WebM. */
export function recordingFormat(supported: (type: string) => boolean): RecordingFormat {
  return FORMATS.find((format) => supported(format.recorderType)) ?? FORMATS.at(-1)!;
}

/** The longest recording of each camera source, in seconds. */
export const RECORDING_LIMIT_S = { video: 600, round: 60 } as const;
