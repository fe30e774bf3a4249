/*
 * Checks the order of preference with a list standing in for the recorder's support query. When
 * the list is empty, the last format, plain WebM, is still returned, so the caller gets a usable
 * value.
 */
import { describe, expect, it } from 'vitest';
import { recordingFormat } from './recording-format';

describe('recordingFormat', () => {
  it.each([
    ['H.264 with sound', ['video/mp4;codecs=avc1.42E01E,mp4a.40.2', 'video/webm'], 'mp4', 'video/mp4'],
    ['H.264 without an audio codec', ['video/mp4;codecs=avc1.42E01E', 'video/webm'], 'mp4', 'video/mp4'],
    ['only WebM', ['video/webm;codecs=vp8,opus', 'video/webm'], 'webm', 'video/webm'],
    ['nothing said', [], 'webm', 'video/webm'],
  ])('%s', (_name, types, extension, mime) => {
    expect(recordingFormat((type) => types.includes(type))).toMatchObject({ extension, mime });
  });
});
