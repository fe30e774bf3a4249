import { isWebAddress } from './json';

const TEXT_LIMIT = 200;

/** A bot's answer to a pressed callback button. */
export class BotAnswer {
  readonly text: string;
  /** Shown as a dialog rather than a brief note. */
  readonly alert: boolean;
  /** A web address to open, or none. */
  readonly url: string | null;

  /** Keeps the first 200 characters of the text, and the link only when it is a web address. */
  constructor(text: string, alert: boolean, url: unknown = null) {
    this.text = text.slice(0, TEXT_LIMIT);
    this.alert = alert;
    this.url = isWebAddress(url) ? url : null;
  }
}
