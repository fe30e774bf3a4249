/*
 * Runs the install step against fakes that record what was called and which error texts were set.
 * Each case picks the recorded file, the download result, the native answer or the moment the
 * sheet closes, then compares both records.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { updateTextsFor } from '../../l10n/update-texts';
import { type InstallStepParts, runInstallStep } from './install-step';

const texts = updateTextsFor(new AppLocalizationsEn());
const downloaded = '/updates/zel-update-r54-app.zip';

/** The step against a recorded updater and native side; `closeAt` closes the sheet at that moment. */
async function run(options: {
  file?: string | null;
  download?: () => Promise<string | null>;
  answer?: () => Promise<string>;
  closeAt?: 'download' | 'install';
}) {
  const calls: string[] = [];
  // Nulls are recorded too, since the step clears the old error before anything else.
  const errors: (string | null)[] = [];
  let open = true;
  const parts: InstallStepParts = {
    updater: {
      file: options.file ?? null,
      download: async () => {
        calls.push('download');
        // The sheet closes before the download resolves, so the step finds it closed when it
        // resumes.
        if (options.closeAt === 'download') open = false;
        return (options.download ?? (async () => downloaded))();
      },
    },
    installApk: async (path) => {
      calls.push(`install ${path}`);
      // The call is already recorded here, so a sheet closed during the install still leaves two
      // calls.
      if (options.closeAt === 'install') open = false;
      return (options.answer ?? (async () => 'ok'))();
    },
    stillOpen: () => open,
    setError: (text) => void errors.push(text),
  };
  await runInstallStep(parts, texts);
  return { calls, errors };
}

describe('the install step', () => {
  // The first null is the clearing at the start; "ok" then sets null a second time.
  it.each([
    ['ok', null],
    ['need_permission', texts.needPermission],
    ['error', texts.failure],
  ])('downloads, hands over the package, and for %j ends with %j', async (answer, shown) => {
    const { calls, errors } = await run({ answer: async () => answer });
    expect(calls).toEqual(['download', `install ${downloaded}`]);
    expect(errors).toEqual([null, shown]);
  });

  // A recorded path skips the download, and the step does not look whether the file exists.
  it('hands over a recorded package without downloading, even one gone from the disk', async () => {
    const { calls } = await run({ file: '/updates/gone.zip' });
    expect(calls).toEqual(['install /updates/gone.zip']);
  });

  // A rejected download is turned into null, so both cases take the same path to the failure text.
  it.each([
    ['gives no file', async () => null],
    ['cannot be asked', () => Promise.reject(new Error('disconnected'))],
  ])('shows the failure when the download %s, and installs nothing', async (_case, download) => {
    const { calls, errors } = await run({ download });
    expect(calls).toEqual(['download']);
    expect(errors).toEqual([null, texts.failure]);
  });

  it('shows no text when the native call itself fails', async () => {
    const { errors } = await run({ answer: () => Promise.reject(new Error('native side broke')) });
    expect(errors).toEqual([null]);
  });

  it.each(['download', 'install'] as const)('stops quietly when the sheet closes during the %s', async (closeAt) => {
    // The answer "error" would set the failure text on an open sheet, so a lone null shows that it
    // was dropped.
    const { calls, errors } = await run({ closeAt, answer: async () => 'error' });
    expect(errors).toEqual([null]);
    expect(calls.length).toBe(closeAt === 'download' ? 1 : 2);
  });
});
