/*
 * Turns byte counts, upload progress and send failures into text for the user. The progress label
 * is built from sizeLabel for the part done, the total and the rate, so all three follow the same
 * units and rounding. The failure sentence is chosen by an error code and worded in the language
 * passed in; a code without a sentence of its own is shown as it is.
 */
import { AttachmentException } from '../core/files/attachments';
import { ServerError } from '../core/net/server-error';
import type { Language } from '../l10n/app-localizations';
import { defineTexts, textsIn } from '../app/screen-kit/texts';

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** A byte count in units of 1,024: whole KB (rounded up) below 1 MB, else MB or GB with one decimal. */
export function sizeLabel(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  // Rounding up keeps a file of 1 byte from reading 0 KB. The unit is chosen before rounding, so
  // 1,048,575 bytes read 1024 KB and not 1.0 MB.
  if (bytes < MB) return `${Math.ceil(bytes / KB)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** "12.4 MB / 80.0 MB · 1.2 MB/s": bytes done of the total, and the rate once it is known. */
export function bigProgressLabel(total: number, fraction: number | null, rate: number | null): string {
  // An unknown fraction counts as nothing done. The product is rounded back to whole bytes first,
  // as a fraction of the total seldom is one.
  const done = sizeLabel(Math.round((fraction ?? 0) * total));
  const head = `${done} / ${sizeLabel(total)}`;
  // A rate of 0 is hidden too, so a stalled transfer shows no speed.
  return rate !== null && rate > 0 ? `${head} · ${sizeLabel(Math.round(rate))}/s` : head;
}

/**
 * The limits named here (5 files, 7 days, 64 GB) are plain text: a change to one has to be made in
 * all four languages. notSent carries its own colon and spacing, because the reason is appended
 * directly to it.
 */
const TEXTS = defineTexts({
  noConnection: {
    en: 'No connection to the server',
    ru: 'Нет связи с сервером',
    uk: "Немає зв'язку з сервером",
    zh: '无法连接服务器',
  },
  rateLimited: {
    en: 'Too many attempts in a row — wait a few minutes and try again',
    ru: 'Слишком много попыток подряд — подождите несколько минут и попробуйте снова',
    uk: 'Забагато спроб поспіль — зачекайте кілька хвилин і спробуйте знову',
    zh: '尝试次数过多——请等待几分钟后再试',
  },
  quota: {
    en: 'You already have 5 large files on the server (they are kept for 7 days). Delete the ones you no longer need from chats or wait',
    ru: 'На сервере уже лежат 5 ваших больших файлов (они хранятся 7 дней). Удалите ненужные из чатов или подождите',
    uk: 'На сервері вже лежать 5 ваших великих файлів (вони зберігаються 7 днів). Видаліть непотрібні з чатів або зачекайте',
    zh: '服务器上已有您的 5 个大文件（保存 7 天）。请从聊天中删除不需要的文件，或稍后再试',
  },
  noSpace: {
    en: 'The server is short of space for such a large file right now — try again later',
    ru: 'На сервере сейчас не хватает места для такого большого файла — попробуйте позже',
    uk: 'На сервері зараз бракує місця для такого великого файлу — спробуйте пізніше',
    zh: '服务器暂时没有足够空间存放这么大的文件——请稍后再试',
  },
  tooLarge: {
    en: 'The file is too large: up to 64 GB can be sent',
    ru: 'Файл слишком большой: можно отправить до 64 ГБ',
    uk: 'Файл завеликий: можна надіслати до 64 ГБ',
    zh: '文件太大：最多可发送 64 GB',
  },
  notSent: { en: 'File not sent: ', ru: 'Файл не отправлен: ', uk: 'Файл не надіслано: ', zh: '文件未发送：' },
});

/** The snack-bar sentence for a big file that could not be sent. */
export function bigSendError(language: Language, error: unknown): string {
  const texts = textsIn(TEXTS, language);
  // An AttachmentException has its message used as the code, so a message equal to a code below
  // gets that code's sentence. Other errors become the empty string.
  const code = error instanceof ServerError ? error.code : error instanceof AttachmentException ? error.message : '';
  switch (code) {
    case 'offline':
    case 'timeout':
      return texts.noConnection;
    case 'rate_limited':
      return texts.rateLimited;
    case 'quota':
      return texts.quota;
    case 'no_space':
      return texts.noSpace;
    case 'bad_request':
      return texts.tooLarge;
    // Reached by foreign errors and by an empty code or message. String(error) keeps the reason
    // from being blank: a TypeError saying "file gone" ends as "TypeError: file gone".
    case '':
      return texts.notSent + String(error);
    default:
      return texts.notSent + code;
  }
}
