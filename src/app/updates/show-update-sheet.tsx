import type { AppState } from '../state/app-state';
import { UpdateSheet } from './update-sheet';

/** Opens the update sheet over every page; completes when it has closed. */
export function showUpdateSheet(app: AppState): Promise<void> {
  return app.modals.show((closed) => (
    <UpdateSheet updater={app.updater} installApk={app.system.installApk} onClosed={closed} />
  ));
}
