import { field, isJsonObject, isWebAddress } from './json';

export interface BotButtonJson {
  t: string;
  d?: string;
  u?: string;
}

const MAX_ROWS = 20;
const MAX_PER_ROW = 8;
const MAX_BUTTONS = 100;
const LABEL_LIMIT = 64;
const DATA_LIMIT = 64;

/** An inline bot button under a message: a label with callback data, or a label with a web link. */
export class BotButton {
  constructor(
    readonly label: string,
    readonly callbackData: string | null = null,
    readonly link: string | null = null,
  ) {}

  /**
   * Reads button rows as a bot sends them, keeping what is well formed: the first 20 rows, 8 entries of each, 100
   * objects in all. Anything but an array gives none.
   */
  static rowsFromJson(value: unknown): BotButton[][] | null {
    if (!Array.isArray(value)) return null;
    const rows: BotButton[][] = [];
    let counted = 0;
    for (const entry of value.slice(0, MAX_ROWS)) {
      if (!Array.isArray(entry)) continue;
      const row: BotButton[] = [];
      for (const item of entry.slice(0, MAX_PER_ROW)) {
        if (!isJsonObject(item)) continue;
        counted += 1;
        if (counted > MAX_BUTTONS) continue;
        const button = BotButton.#read(item);
        if (button) row.push(button);
      }
      if (row.length > 0) rows.push(row);
    }
    return rows;
  }

  static #read(item: Record<string, unknown>): BotButton | null {
    const label = field(item, 't');
    if (typeof label !== 'string' || label === '') return null;
    const data = field(item, 'd');
    if (typeof data === 'string' && data.length >= 1 && data.length <= DATA_LIMIT) {
      return new BotButton(label.slice(0, LABEL_LIMIT), data);
    }
    const link = field(item, 'u');
    if (isWebAddress(link)) return new BotButton(label.slice(0, LABEL_LIMIT), null, link);
    return null;
  }

  static rowsToJson(rows: readonly (readonly BotButton[])[]): BotButtonJson[][] {
    return rows.map((row) => row.map((button) => button.toJson()));
  }

  toJson(): BotButtonJson {
    const json: BotButtonJson = { t: this.label };
    if (this.callbackData !== null) json.d = this.callbackData;
    if (this.link !== null) json.u = this.link;
    return json;
  }
}
