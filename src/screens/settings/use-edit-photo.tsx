/*
 * Lets the user replace or remove their avatar. The hook returns a function that opens a sheet of
 * choices, gets a picture from the file picker or the camera, passes it through the cropper and
 * stores the result through the messenger. Backing out at a step ends the flow and leaves the
 * avatar as it was.
 */
import Delete from '@mui/icons-material/Delete';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMessenger } from '../../app/scopes';
import { captureMedia } from '../conversation/capture-media';
import { pickFile } from '../conversation/pick-file';
import { accountTexts } from './account-texts';
import { cropPicture } from './crop-picture';

type PhotoChoice = 'gallery' | 'camera' | 'remove';

/** The own photo's sheet: a picture from the gallery or the camera, cropped round, or the photo removed. */
export function useEditPhoto(): () => Promise<void> {
  const t = useTexts(accountTexts);
  const messenger = useMessenger();
  const overlays = useOverlays();
  const page = usePage();
  const shown = useShown();

  return async () => {
    // The sheet is built on each call, so the remove entry follows the avatar path of that moment.
    const choice = await overlays.chooseInSheet<PhotoChoice>({
      name: t.setPhoto,
      options: [
        { label: t.choosePhoto, value: 'gallery', icon: <PhotoLibrary /> },
        { label: t.takePhoto, value: 'camera', icon: <PhotoCamera /> },
        ...(messenger.avatarPath
          ? [{ label: t.removePhoto, value: 'remove' as const, icon: <Delete />, danger: true }]
          : []),
      ],
    });
    if (choice === undefined) return;
    if (choice === 'remove') return messenger.setAvatar(null);
    // A capture that gives nothing becomes undefined here, so both sources share the check below.
    const picture = choice === 'gallery' ? await pickFile('image/*') : (await captureMedia(page, 'photo'))?.file;
    // Asked after the wait, because the screen may be gone by the time a picture arrives.
    if (!picture || !shown()) return;
    // With aspect 1, a width of 640 also means a height of 640.
    const png = await cropPicture(page, { picture, round: true, aspect: 1, outputWidth: 640 });
    // Saving failures show nothing here.
    if (png) await messenger.setAvatar(png).catch(() => undefined);
  };
}
