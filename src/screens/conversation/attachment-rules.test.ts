import { describe, expect, it } from 'vitest';
import { extensionOf, fileMime, fileSendForm, mediaSendForm, mimeFor, WHOLE_SEND_LIMIT } from './attachment-rules';

// The empty results come from different causes: no dot, nothing after the dot, a character outside
// a–z and 0–9, or too many characters ("extensionoverseventeen" has 22, the limit is 16). In
// ".bashrc" the last dot is the first character, so all the rest counts as extension.
describe('extensionOf', () => {
  it.each([
    ['clip.MOV', 'mov'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['trailing.', ''],
    ['scan.jpeg~', ''],
    ['name.extensionoverseventeen', ''],
    ['photo.jpé', ''],
    ['.bashrc', 'bashrc'],
  ])('%s → "%s"', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});

// "avi" counts as a video extension but has no entry in the MIME table, so it gets the video
// fallback, just as an empty extension does.
describe('mimeFor', () => {
  it.each([
    ['png', false, 'image/png'],
    ['webp', false, 'image/webp'],
    ['heic', false, 'image/heic'],
    ['heif', false, 'image/heic'],
    ['gif', false, 'image/gif'],
    ['mov', true, 'video/quicktime'],
    ['3gp', true, 'video/3gpp'],
    ['webm', true, 'video/webm'],
    ['mkv', true, 'video/x-matroska'],
    ['avi', true, 'video/mp4'],
    ['', true, 'video/mp4'],
    ['jpg', false, 'image/jpeg'],
    ['', false, 'image/jpeg'],
    // The table is read before the video flag: a PNG picked as video stays a PNG.
    ['png', true, 'image/png'],
  ] as const)('%s, video %s → %s', (extension, video, mime) => {
    expect(mimeFor(extension, video)).toBe(mime);
  });
});

// "exe" and the empty extension are both absent from the document table and end at the same
// fallback.
describe('fileMime', () => {
  it.each([
    ['pdf', 'application/pdf'],
    ['txt', 'text/plain'],
    ['doc', 'application/msword'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xls', 'application/vnd.ms-excel'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['zip', 'application/zip'],
    ['mp3', 'audio/mpeg'],
    ['apk', 'application/vnd.android.package-archive'],
    ['exe', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%s → %s', (extension, mime) => {
    expect(fileMime(extension)).toBe(mime);
  });
});

// "clip.MOV" is a video although the source flag is false, because its extension decides.
// "scan.jpeg~" yields no extension, so both the MIME type and the sent "jpg" are fallbacks.
describe('the send forms', () => {
  it.each([
    [
      'a gallery clip.MOV is a video',
      'clip.MOV',
      false,
      false,
      { kind: 'video', mime: 'video/quicktime', extension: 'mov' },
    ],
    [
      'a gallery anim.gif is a picture',
      'anim.gif',
      false,
      false,
      { kind: 'image', mime: 'image/gif', extension: 'gif' },
    ],
    [
      'a recording without a name is an MP4',
      'blob',
      true,
      false,
      { kind: 'video', mime: 'video/mp4', extension: 'mp4' },
    ],
    ['a WebM round video', 'round.webm', true, true, { kind: 'round', mime: 'video/webm', extension: 'webm' }],
    [
      'a photo with a refused extension',
      'scan.jpeg~',
      false,
      false,
      { kind: 'image', mime: 'image/jpeg', extension: 'jpg' },
    ],
  ] as const)('%s', (_name, file, video, round, expected) => {
    // `toMatchObject` checks just the listed fields, so the form's `video` flag is not compared
    // here.
    expect(mediaSendForm(file, video, round)).toMatchObject(expected);
  });

  // The limit is inclusive: 99,614,720 bytes go whole and 99,614,721 do not.
  it.each([
    ['README is bytes with "bin"', 'README', 10, { whole: true, mime: 'application/octet-stream', extension: 'bin' }],
    ['report.PDF', 'report.PDF', 10, { whole: true, mime: 'application/pdf', extension: 'pdf' }],
    [
      'exactly the limit goes whole',
      'a.zip',
      WHOLE_SEND_LIMIT,
      { whole: true, mime: 'application/zip', extension: 'zip' },
    ],
    [
      'one byte more is a big file',
      'a.zip',
      WHOLE_SEND_LIMIT + 1,
      { whole: false, mime: 'application/zip', extension: 'zip' },
    ],
  ] as const)('%s', (_name, file, size, expected) => {
    expect(fileSendForm(file, size)).toEqual(expected);
  });
});
