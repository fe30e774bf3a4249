import { MediaInfo } from '../../records/media-info';
import type { SqlStore } from '../../store/sql-store';
import { Diag } from '../../support/diag';

const KEY = 'gav:';

/**
 * The uploaded reference of a group's photo, "gav:" + group id: set where the photo was uploaded and carried along
 * from every description accepted and from the transfer package, so that any admin's next description sends it on
 * instead of removing it. The empty text means removed.
 */
export async function groupPhotoRef(store: SqlStore, groupId: string): Promise<MediaInfo | null> {
  const text = await store.getValue(KEY + groupId);
  if (!text) return null;
  try {
    return MediaInfo.fromJson(JSON.parse(text));
  } catch (error) {
    Diag.problem(
      'group',
      `фото группы ${Diag.id(groupId)} не читается: ${error instanceof Error ? error.name : 'Error'}`,
    );
    return null;
  }
}

export async function setGroupPhotoRef(store: SqlStore, groupId: string, media: MediaInfo | null): Promise<void> {
  await store.setValue(KEY + groupId, media ? JSON.stringify(media.toJson()) : '');
}
