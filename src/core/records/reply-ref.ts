import { requireObject, requireText, textOrEmpty } from './json';

export interface ReplyRefJson {
  id: string;
  t: string;
  a: string;
}

const WHAT = 'reply';

/** The quote of a replied-to message: its id, its quoted text and whose it was. */
export class ReplyRef {
  constructor(
    readonly id: string,
    readonly quotedText: string,
    /** The own account id for an own message, otherwise the quoted message's chat id. */
    readonly author: string,
  ) {}

  static fromJson(value: unknown): ReplyRef {
    const json = requireObject(value, WHAT);
    return new ReplyRef(requireText(json, 'id', WHAT), textOrEmpty(json, 't', WHAT), textOrEmpty(json, 'a', WHAT));
  }

  toJson(): ReplyRefJson {
    return { id: this.id, t: this.quotedText, a: this.author };
  }
}
