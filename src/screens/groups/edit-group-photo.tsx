/*
 * Gives a component one function that changes or clears a group's photo. A choice in the sheet
 * leads either straight to storing null, or through picking a file, re-encoding it and cropping it
 * before the result is stored.
 */
import Delete from '@mui/icons-material/Delete';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMessenger } from '../../app/scopes';
import type { Contact } from '../../core/records/contact';
import { reencodePicture } from '../../widgets/reencode-picture';
import { pickFile } from '../conversation/pick-file';
import { cropPicture } from '../settings/crop-picture';
import { groupTexts } from './group-texts';

/** The group photo's sheet: a picture from the gallery cut round, or the photo removed; any failure is told. */
export function useEditGroupPhoto(): (group: Contact) => Promise<void> {
  const t = useTexts(groupTexts);
  const messenger = useMessenger();
  const overlays = useOverlays();
  const page = usePage();
  const shown = useShown();

  return async (group) => {
    const choice = await overlays.chooseInSheet<'choose' | 'remove'>({
      name: t.groupPhoto,
      options: [
        { label: t.choosePhoto, value: 'choose', icon: <PhotoLibrary /> },
        ...(group.avatar ? [{ label: t.removePhoto, value: 'remove' as const, icon: <Delete />, danger: true }] : []),
      ],
    });
    // Closing the sheet without choosing ends here, with nothing changed.
    if (choice === undefined) return;
    // The `await` in the `return` below matters: without it a failed removal would reject past
    // this block and show no message.
    try {
      if (choice === 'remove') return await messenger.setGroupPhoto(group.id, null);
      const picked = await pickFile('image/*');
      // Picking and re-encoding can outlast the screen, so `shown()` is asked after each, before
      // the crop page opens.
      if (!picked || !shown()) return;
      const picture = await reencodePicture(picked, 2000, 0.92);
      if (!shown()) return;
      const png = await cropPicture(page, { picture, round: true, aspect: 1, outputWidth: 640 });
      // No picture from the crop page means the old photo stays.
      if (png) await messenger.setGroupPhoto(group.id, png);
    } catch {
      overlays.showSnack(t.noConnection);
    }
  };
}
