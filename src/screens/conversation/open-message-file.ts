import type { OverlayController } from '../../app/screen-kit/overlay-controller';
import { textsIn } from '../../app/screen-kit/texts';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import type { SystemChannel } from '../../app/system-channel';
import type { Message } from '../../core/records/message';
import type { Language } from '../../l10n/app-localizations';
import { openArguments, openOutcome, refetchable } from './file-content-rules';
import { FILE_TEXTS } from './media-texts';

export interface FileActions {
  messenger: MessengerProxy;
  system: SystemChannel;
  overlays: OverlayController;
  language: Language;
}

/** Downloads the file, or hands it to another application; a file gone from the disk is fetched again. */
export async function openMessageFile(actions: FileActions, message: Message): Promise<void> {
  const { messenger, overlays } = actions;
  if (message.localPath === null) {
    await messenger.downloadMedia(message);
    return;
  }
  const { mime, name } = openArguments(message.media);
  // The host refuses a program or a path outside the app with an error: that is a failure to open, not silence.
  const answer = await actions.system.openLocalFile(message.localPath, mime, name).catch(() => 'error');
  const texts = textsIn(FILE_TEXTS, actions.language);
  switch (openOutcome(answer, refetchable(message.media))) {
    case 'done':
      return;
    case 'download':
      message.localPath = null;
      await messenger.downloadMedia(message);
      return;
    case 'noApp':
      overlays.showSnack(texts.noApp);
      return;
    case 'failed':
      overlays.showSnack(texts.couldNotOpen);
  }
}

/** Asks, then stops a big upload (deleting the message on both sides) or download. */
export async function confirmCancelBig(actions: FileActions, message: Message): Promise<void> {
  const texts = textsIn(FILE_TEXTS, actions.language);
  const uploading = actions.messenger.isUploading(message.id);
  const yes = await actions.overlays.confirm({
    title: uploading ? texts.cancelSending : texts.cancelDownload,
    text: uploading ? texts.uploadStops : texts.downloadStops,
    cancelLabel: texts.keepGoing,
    confirmLabel: texts.stop,
    destructive: true,
  });
  if (yes) await actions.messenger.cancelBigTransfer(message);
}
