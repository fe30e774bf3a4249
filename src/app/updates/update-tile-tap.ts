export interface UpdateTileTapParts {
  updateKnown(): boolean;
  checkUpdate(): Promise<void>;
  /** False once the tile has left the screen. */
  stillShown(): boolean;
  openSheet(): Promise<void>;
  showLatestVersion(): void;
}

/**
 * A known update opens the sheet; otherwise the tap checks by hand and then opens the sheet or says the latest
 * version is installed. A check that failed reads like one that found nothing.
 */
export async function tapUpdateTile(parts: UpdateTileTapParts): Promise<void> {
  if (parts.updateKnown()) return parts.openSheet();
  await parts.checkUpdate().catch(() => undefined);
  if (!parts.stillShown()) return;
  if (parts.updateKnown()) await parts.openSheet();
  else parts.showLatestVersion();
}
