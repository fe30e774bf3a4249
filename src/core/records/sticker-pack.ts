import { field, requireObject, requireText, textList, textOrEmpty } from './json';

export interface StickerPackJson {
  id: string;
  name: string;
  files: string[];
  b?: 1;
}

const WHAT = 'sticker pack';

/** A sticker set: its id, name and the local files of its stickers. */
export class StickerPack {
  constructor(
    readonly id: string,
    public name: string,
    public files: string[],
    /** Never offered as the target for a saved sticker; kept as read, never set here. */
    readonly readOnly: boolean = false,
  ) {}

  static fromJson(value: unknown): StickerPack {
    const json = requireObject(value, WHAT);
    return new StickerPack(
      requireText(json, 'id', WHAT),
      textOrEmpty(json, 'name', WHAT),
      textList(json, 'files', WHAT),
      field(json, 'b') === 1,
    );
  }

  toJson(): StickerPackJson {
    const json: StickerPackJson = { id: this.id, name: this.name, files: [...this.files] };
    if (this.readOnly) json.b = 1;
    return json;
  }
}
