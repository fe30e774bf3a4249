import { field, isJsonObject } from './json';

export interface ReplyKeyboardJson {
  rows: string[][];
  resize?: 1;
  once?: 1;
  ph?: string;
  hidden?: 1;
}

const MAX_ROWS = 20;
const MAX_PER_ROW = 8;
const LABEL_LIMIT = 128;
const PLACEHOLDER_LIMIT = 64;

/** A bot's reply keyboard: rows of labels that replace the composer's keyboard. */
export class ReplyKeyboard {
  readonly rows: readonly (readonly string[])[];
  readonly resize: boolean;
  /** Meant for one use. */
  readonly once: boolean;
  /** "" when none. */
  readonly placeholder: string;
  readonly hidden: boolean;

  constructor(fields: {
    rows: readonly (readonly string[])[];
    resize?: boolean;
    once?: boolean;
    placeholder?: string;
    hidden?: boolean;
  }) {
    this.rows = fields.rows;
    this.resize = fields.resize ?? false;
    this.once = fields.once ?? false;
    this.placeholder = fields.placeholder ?? '';
    this.hidden = fields.hidden ?? false;
  }

  /** Reads a keyboard as a bot sends it; one with no label left, or that is not readable at all, gives none. */
  static fromJson(value: unknown): ReplyKeyboard | null {
    if (!isJsonObject(value)) return null;
    const source = field(value, 'rows') ?? [];
    if (!Array.isArray(source)) return null;
    const rows: string[][] = [];
    for (const entry of source.slice(0, MAX_ROWS)) {
      if (!Array.isArray(entry)) continue;
      const row = entry
        .slice(0, MAX_PER_ROW)
        .filter((label): label is string => typeof label === 'string' && label !== '')
        .map((label) => label.slice(0, LABEL_LIMIT));
      if (row.length > 0) rows.push(row);
    }
    if (rows.length === 0) return null;
    const placeholder = field(value, 'ph');
    return new ReplyKeyboard({
      rows,
      resize: field(value, 'resize') === 1,
      once: field(value, 'once') === 1,
      placeholder: typeof placeholder === 'string' && placeholder.length <= PLACEHOLDER_LIMIT ? placeholder : '',
      hidden: field(value, 'hidden') === 1,
    });
  }

  /** The same keyboard with another hidden flag. */
  copyWith(hidden: boolean): ReplyKeyboard {
    return new ReplyKeyboard({ ...this, hidden });
  }

  toJson(): ReplyKeyboardJson {
    const json: ReplyKeyboardJson = { rows: this.rows.map((row) => [...row]) };
    if (this.resize) json.resize = 1;
    if (this.once) json.once = 1;
    if (this.placeholder !== '') json.ph = this.placeholder;
    if (this.hidden) json.hidden = 1;
    return json;
  }
}
