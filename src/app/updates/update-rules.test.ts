/*
 * Pins down the pure rules behind the update views: sizes, percentages, banner visibility, labels
 * and the texts for install answers. The tables lean towards edge cases such as rounding, empty
 * notes, a revision already put off and answers without a text of their own.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app-localizations';
import { updateTextsFor } from '../../l10n/update-texts';
import type { UpdateInfoView } from '../rpc/updater-contract';
import {
  bannerNotes,
  bannerShown,
  installAnswerText,
  installButtonLabel,
  progressPercent,
  sizeInMb,
  tileSubtitle,
} from './update-rules';

const en = new AppLocalizationsEn();
const texts = updateTextsFor(en);
/**
 * The version follows from the revision, so info(54) reads as 0.54.
 */
const info = (revision: number, notes: string[] = []): UpdateInfoView => ({
  version: `0.${revision}`,
  revision,
  notes,
  url: 'https://127.0.0.1/p.zip',
  sha: 'x',
  size: 1,
});

describe('the update views decide', () => {
  // The divisor is 1,048,576: 1,000,000 bytes are about 0.954 and round to 1.0, while 1,101,005
  // lie just above 1.05 and round to 1.1.
  it.each([
    [52_428_800, '50.0'],
    [1_000_000, '1.0'],
    [0, '0.0'],
    [1_101_005, '1.1'],
  ])('a package of %d bytes shows %s MB', (bytes, shown) => {
    expect(sizeInMb(bytes)).toBe(shown);
  });

  // Rounding goes to the nearest whole percent, so 0.996 shows 100 before the download is complete
  // and 0.004 still shows 0.
  it.each([
    [0.996, '100'],
    [0.004, '0'],
    [0.5, '50'],
    [0, '0'],
    [1, '100'],
  ])('a progress of %d shows %s %%', (progress, shown) => {
    expect(progressPercent(progress)).toBe(shown);
  });

  // Revisions are compared, not objects: 54 found again with other notes stays hidden, while 55
  // appears.
  it.each([
    ['no update known', null, null, false],
    ['a new update', info(54), null, true],
    ['the update put off with "Later"', info(54), 54, false],
    ['the same revision found again after "Later"', info(54, ['again']), 54, false],
    ['a newer revision after "Later"', info(55), 54, true],
  ] as const)('the banner for %s: shown %s', (_case, known, dismissed, shown) => {
    expect(bannerShown(known, dismissed)).toBe(shown);
  });

  // An empty list gives null, not an empty line, and a single note gets no separator.
  it.each([
    [[], null],
    [['Faster start'], 'Faster start'],
    [['Faster start', 'Fixes'], 'Faster start · Fixes'],
  ])('notes %j make the banner line %j', (notes, line) => {
    expect(bannerNotes(notes)).toBe(line);
  });

  it.each([
    [null, 'Download and install'],
    ['/updates/zel-update-r54-app.zip', 'Install'],
  ])('with the file %j the button says %s', (file, label) => {
    expect(installButtonLabel(file, texts)).toBe(label);
  });

  // A running check wins over a known update, as the first row has both.
  it.each([
    ['checking with an update known', { checking: true, info: info(54) }, 'Checking…'],
    ['an update known', { checking: false, info: info(54) }, 'Zel Duvu 0.54 (revision 54) is available'],
    ['no update known', { checking: false, info: null }, 'Installed 0.1.0 (revision 53). Tap to check'],
  ])('the tile subtitle for %s', (_case, state, subtitle) => {
    expect(tileSubtitle(state, en, texts)).toBe(subtitle);
  });

  it('the tile follows the language', () => {
    const zh = new AppLocalizationsZh();
    // The text for a known update comes from the localizations and the other two from the update
    // texts, so both arguments are built from the same language.
    expect(tileSubtitle({ checking: false, info: info(54) }, zh, updateTextsFor(zh))).toBe(
      'Zel Duvu 0.54(修订 54)可更新',
    );
  });

  // An answer that is neither "ok" nor "need_permission" falls through to the failure text, as
  // "no_file" does.
  it.each([
    ['ok', null],
    ['need_permission', texts.needPermission],
    ['error', texts.failure],
    ['no_file', texts.failure],
    ['', texts.failure],
  ])('the install answer %j shows %j', (answer, shown) => {
    expect(installAnswerText(answer, texts)).toBe(shown);
  });
});
