/*
 * Table-driven tests of the pure functions behind a file bubble: the name drawn, the arguments
 * given to the opener, what follows its answer, and whether the media can be fetched again. They
 * need no rendering or device, since each case passes plain values or a small media record in.
 */
import { describe, expect, it } from 'vitest';
import { MediaInfo } from '../../core/records/media-info';
import { openArguments, openOutcome, refetchable, shownFileName } from './file-content-rules';

/**
 * The given fields are spread last, so a case overrides these defaults and states just what it is
 * about.
 */
const media = (fields: Partial<ConstructorParameters<typeof MediaInfo>[0]> = {}) =>
  new MediaInfo({ key: 'k', iv: 'i', size: 1, mime: 'application/pdf', ...fields });

describe('shownFileName', () => {
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['no name', null, 'file'],
    ['only controls', '\u202E\u0007', 'file'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['isolates and marks', '\u2067a\u200Fb\u2069.txt', 'ab.txt'],
    ['a line break', 'two\nlines.txt', 'twolines.txt'],
    ['Arabic letters stay', 'تقرير.pdf', 'تقرير.pdf'],
    ['an emoji with a joiner stays', '👩\u200D💻.png', '👩\u200D💻.png'],
  ])('%s', (_name, name, shown) => {
    expect(shownFileName(name)).toBe(shown);
  });
});

describe('the open call', () => {
  it('cuts a long MIME type and name to what the call takes', () => {
    // 12 characters of prefix plus 400 make 412, well past the limit of 256.
    const long = `application/${'x'.repeat(400)}`;
    const args = openArguments(media({ mime: long, fileName: 'n'.repeat(300) }));
    expect([args.mime?.length, args.name?.length]).toEqual([256, 256]);
    // An empty MIME type becomes null, the same as a missing name, so the call gets no empty
    // strings.
    expect(openArguments(media({ mime: '', fileName: null }))).toEqual({ mime: null, name: null });
  });

  it.each([
    ['ok', true, 'done'],
    ['no_file', true, 'download'],
    ['no_file', false, 'failed'],
    ['no_app', true, 'noApp'],
    ['error', true, 'failed'],
    ['', false, 'failed'],
  ] as const)('"%s" with refetch %s → %s', (answer, canRefetch, outcome) => {
    expect(openOutcome(answer, canRefetch)).toBe(outcome);
  });

  // A blob id without its digest does not count as fetchable.
  it.each([
    ['a big file', media({ big: { id: 'b', chunks: 1 } as never }), true],
    ['a blob with its digest', media({ blobId: 'x', sha: 'y' }), true],
    ['a blob without a digest', media({ blobId: 'x' }), false],
    ['nothing on the server', media(), false],
  ])('%s can be fetched again: %s', (_name, info, expected) => {
    expect(refetchable(info)).toBe(expected);
  });
});
