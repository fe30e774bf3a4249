/*
 * Pins the exact wording of byte counts, upload progress and send failures, mostly at the points
 * where the unit or the sentence changes.
 */
import { expect, it } from 'vitest';
import { AttachmentException } from '../core/files/attachments';
import { ServerError } from '../core/net/server-error';
import { bigProgressLabel, bigSendError, sizeLabel } from './size-labels';

// Sizes sit on both sides of each unit's edge: 1,024 bytes are still 1 KB, one byte more rounds up
// to 2 KB.
it.each([
  [0, '0 KB'],
  [1, '1 KB'],
  [1023, '1 KB'],
  [1024, '1 KB'],
  [1025, '2 KB'],
  [1_048_575, '1024 KB'],
  [1_048_576, '1.0 MB'],
  [1_073_741_823, '1024.0 MB'],
  [1_073_741_824, '1.0 GB'],
  [1_610_612_736, '1.5 GB'],
])('sizeLabel(%i) is %s', (bytes, expected) => {
  expect(sizeLabel(bytes)).toBe(expected);
});

// 0.155 of 83,886,080 bytes is about 13,002,342, which reads 12.4 MB. A rate of 0 is left out just
// like an unknown one.
it.each([
  [83_886_080, null, null, '0 KB / 80.0 MB'],
  [83_886_080, 0.155, 0, '12.4 MB / 80.0 MB'],
  [83_886_080, 0.155, 1_258_291, '12.4 MB / 80.0 MB · 1.2 MB/s'],
])('bigProgressLabel(%i, %s, %s)', (total, fraction, rate, expected) => {
  expect(bigProgressLabel(total, fraction, rate)).toBe(expected);
});

// The last two cases share a branch: an empty code and a foreign error are both printed through
// String(error).
it.each([
  [new ServerError('offline'), 'en', 'No connection to the server'],
  [new ServerError('timeout'), 'ru', 'Нет связи с сервером'],
  [
    new ServerError('quota'),
    'en',
    'You already have 5 large files on the server (they are kept for 7 days). Delete the ones you no longer need from chats or wait',
  ],
  [new ServerError('bad_request'), 'uk', 'Файл завеликий: можна надіслати до 64 ГБ'],
  [new ServerError('forbidden'), 'en', 'File not sent: forbidden'],
  [new AttachmentException('upload 500'), 'zh', '文件未发送：upload 500'],
  [new ServerError(''), 'en', 'File not sent: ServerError()'],
  [new TypeError('file gone'), 'en', 'File not sent: TypeError: file gone'],
] as const)('bigSendError(%s, %s)', (error, language, expected) => {
  expect(bigSendError(language, error)).toBe(expected);
});
