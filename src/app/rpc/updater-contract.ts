/** An accepted update as the views show it. */
export interface UpdateInfoView {
  version: string;
  revision: number;
  notes: string[];
  url: string;
  sha: string;
  size: number;
}

/** The updater's fields that the banner, sheet and tile draw from. */
export interface UpdaterState {
  info: UpdateInfoView | null;
  lastChecked: number | null;
  checking: boolean;
  progress: number | null;
  /** The verified package, once downloaded. */
  file: string | null;
}

export const idleUpdater: UpdaterState = { info: null, lastChecked: null, checking: false, progress: null, file: null };

export interface UpdaterContract {
  check(): Promise<UpdateInfoView | null>;
  /** Downloads and verifies the package of the known update into the private update directory. */
  download(): Promise<string | null>;
}
