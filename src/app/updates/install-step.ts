import type { UpdateTexts } from '../../l10n/update-texts';
import { installAnswerText } from './update-rules';

export interface InstallStepParts {
  updater: { readonly file: string | null; download(): Promise<string | null> };
  installApk(path: string): Promise<string>;
  /** False once the sheet that started the step has closed: its answer then goes nowhere. */
  stillOpen(): boolean;
  setError(text: string | null): void;
}

/**
 * The sheet's button: a recorded package is handed over as it is (the host checks it again before staging);
 * otherwise it is downloaded first, with the progress in the sheet.
 */
export async function runInstallStep(parts: InstallStepParts, texts: UpdateTexts): Promise<void> {
  parts.setError(null);
  // A download the host could not even be asked for reads as a failed one.
  const file = parts.updater.file ?? (await parts.updater.download().catch(() => null));
  if (!parts.stillOpen()) return;
  if (file === null) {
    parts.setError(texts.failure);
    return;
  }
  let answer: string;
  try {
    answer = await parts.installApk(file);
  } catch {
    // The native side failed in itself, not with an answer: nothing to tell the user.
    return;
  }
  if (parts.stillOpen()) parts.setError(installAnswerText(answer, texts));
}
