import type { AppState } from '../state/app-state';

/** Opens the update sheet over every page, its code loaded on demand; completes when it has closed. */
export async function showUpdateSheet(app: AppState): Promise<void> {
  const { UpdateSheet } = await import('./update-sheet');
  return app.modals.show((closed) => (
    <UpdateSheet updater={app.updater} installApk={app.system.installApk} onClosed={closed} />
  ));
}
