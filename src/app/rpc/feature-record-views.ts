import { BotAnswer } from '../../core/records/bot-answer';
import { LinkedDevice } from '../../core/records/linked-device';

// Views of the records the features added whose classes have no JSON form of their own; folders, sticker packs,
// bot infos and reply keyboards cross in theirs.

export interface LinkedDeviceView {
  dk: string;
  name: string;
  /** When the server last saw the device, in ms since the epoch. */
  seen: number;
  main: boolean;
  online: boolean;
  isThis: boolean;
}

export function linkedDeviceView(d: LinkedDevice): LinkedDeviceView {
  return { dk: d.dk, name: d.name, seen: d.seen.getTime(), main: d.main, online: d.online, isThis: d.isThis };
}

export function linkedDeviceFromView(v: LinkedDeviceView): LinkedDevice {
  return new LinkedDevice(v.dk, v.name, new Date(v.seen), v.main, v.online, v.isThis);
}

export interface BotAnswerView {
  text: string;
  alert: boolean;
  url: string | null;
}

export const botAnswerView = (a: BotAnswer): BotAnswerView => ({ text: a.text, alert: a.alert, url: a.url });
export const botAnswerFromView = (v: BotAnswerView): BotAnswer => new BotAnswer(v.text, v.alert, v.url);
