import { requireObject, textList, textOrEmpty } from './json';

export interface DuvuFolderJson {
  name: string;
  ids: string[];
}

const WHAT = 'folder';

/** A named set of chats, in the order in which they were first added. */
export class DuvuFolder {
  constructor(
    readonly name: string,
    readonly ids: Set<string> = new Set(),
  ) {}

  static fromJson(value: unknown): DuvuFolder {
    const json = requireObject(value, WHAT);
    return new DuvuFolder(textOrEmpty(json, 'name', WHAT), new Set(textList(json, 'ids', WHAT)));
  }

  toJson(): DuvuFolderJson {
    return { name: this.name, ids: [...this.ids] };
  }
}
