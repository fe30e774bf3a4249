import Description from '@mui/icons-material/Description';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import Videocam from '@mui/icons-material/Videocam';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { useShown } from '../../app/screen-kit/use-shown';
import { useAppStateRead, useL10n, useMessenger } from '../../app/scopes';
import { bigSendError } from '../../widgets/size-labels';
import { fileSendForm, mediaSendForm, WHOLE_SEND_LIMIT } from './attachment-rules';
import { captureMedia, type Captured, type CaptureSource } from './capture-media';
import { ATTACH_TEXTS } from './media-texts';
import { pickFile } from './pick-file';
import { measureVideo, preparePicture } from './prepare-media';

type AttachSource = 'gallery' | CaptureSource | 'file';

/** The attach button's action: the sheet of five sources, then the pick and the send. */
export function useAttach(chatId: string): () => Promise<void> {
  const messenger = useMessenger();
  const overlays = useOverlays();
  // The camera is full screen on the root stack, above a desktop layout's chat pane too.
  const root = useAppStateRead().navigator;
  const shown = useShown();
  const language = useL10n().localeName;
  const t = useTexts(ATTACH_TEXTS);

  const sendMedia = async (file: File, videoSource: boolean, round: boolean, captured: Captured | null) => {
    const form = mediaSendForm(file.name, videoSource, round);
    const prepared = form.video ? await measureVideo(file) : await preparePicture(file, form.mime, captured !== null);
    // The limit holds for the bytes that go, after a picture was drawn again.
    if (prepared.bytes.size > WHOLE_SEND_LIMIT) {
      overlays.showSnack(t.tooLarge);
      return;
    }
    // A fresh recording's length is often unknown to the browser until played through: its clock tells it.
    const durationMs = form.video ? (prepared.durationMs ?? captured?.durationMs ?? null) : null;
    const { mime, extension } = prepared.retyped ?? form;
    await messenger.sendMedia(chatId, prepared.bytes, extension, form.kind, mime, {
      width: prepared.width,
      height: prepared.height,
      ...(form.video ? { durationMs } : {}),
    });
  };

  const sendDocument = async (file: File) => {
    const form = fileSendForm(file.name, file.size);
    if (form.whole) {
      await messenger.sendMedia(chatId, file, form.extension, 'file', form.mime, { name: file.name });
      return;
    }
    // Streamed to the host as it lies on the disk: a browser's file has no path of its own to hand over.
    try {
      await messenger.sendBigFile(chatId, file, form.mime, file.name);
    } catch (error) {
      if (shown()) overlays.showSnack(bigSendError(language, error));
    }
  };

  return async () => {
    const source = await overlays.chooseInSheet<AttachSource>({
      options: [
        { label: t.gallery, value: 'gallery', icon: <PhotoLibrary /> },
        { label: t.photo, value: 'photo', icon: <PhotoCamera /> },
        { label: t.video, value: 'video', icon: <Videocam /> },
        { label: t.round, value: 'round', icon: <RadioButtonChecked /> },
        { label: t.file, value: 'file', icon: <Description /> },
      ],
    });
    if (source === undefined || !shown()) return;
    if (source === 'file') {
      const file = await pickFile('');
      if (file && shown()) await sendDocument(file);
      return;
    }
    if (source === 'gallery') {
      const file = await pickFile('image/*,video/*');
      if (file && shown()) await sendMedia(file, false, false, null);
      return;
    }
    const captured = await captureMedia(root, source);
    if (captured && shown()) await sendMedia(captured.file, source !== 'photo', source === 'round', captured);
  };
}
