/*
 * Holds the wording for showing, sharing and scanning a QR code in four languages. Both QR screens
 * resolve the table through useTexts. The entries are plain strings except inviteMessage, whose
 * translations are functions that put the link into the sentence.
 */
import { defineTexts } from '../../app/screen-kit/texts';

export const qrTexts = defineTexts({
  myQrCode: { en: 'My QR code', ru: 'Мой QR-код', uk: 'Мій QR-код', zh: '我的 QR 码' },
  showHint: {
    en: 'Show this code to your contact and let them scan it in Zel Duvu.',
    ru: 'Покажите этот код собеседнику — пусть отсканирует его в Zel Duvu.',
    uk: 'Покажіть цей код співрозмовнику — нехай відсканує його у Zel Duvu.',
    zh: '把这个码给对方看,让对方用 Zel Duvu 扫描。',
  },
  copyLink: { en: 'Copy link', ru: 'Скопировать ссылку', uk: 'Скопіювати посилання', zh: '复制链接' },
  shareLink: { en: 'Share link', ru: 'Поделиться ссылкой', uk: 'Поділитися посиланням', zh: '分享链接' },
  linkCopied: { en: 'Link copied', ru: 'Ссылка скопирована', uk: 'Посилання скопійовано', zh: '链接已复制' },
  inviteMessage: {
    // In each language the link ends the message, so no punctuation after it can be taken for a
    // part of it. The scanner's default test finds an invite inside longer text, so a code holding
    // this whole message is accepted too. scan-rules.test.ts has its own copy of the English
    // sentence, which does not follow a change here.
    en: (link: string) => `Duvu with me in Zel Duvu, a secure messenger for your people: ${link}`,
    ru: (link: string) => `Пиши мне в Zel Duvu — защищённом мессенджере для своих: ${link}`,
    uk: (link: string) => `Пиши мені у Zel Duvu — захищеному месенджері для своїх: ${link}`,
    zh: (link: string) => `来 Zel Duvu 找我吧——安全的私密通讯工具:${link}`,
  },
  scanQr: { en: 'Scan QR code', ru: 'Сканировать QR-код', uk: 'Сканувати QR-код', zh: '扫描 QR 码' },
  pointCamera: {
    en: 'Point the camera at a Zel Duvu QR code',
    ru: 'Наведите камеру на QR-код Zel Duvu',
    uk: 'Наведіть камеру на QR-код Zel Duvu',
    zh: '将相机对准 Zel Duvu 的 QR 码',
  },
  noCamera: {
    en: 'No access to the camera',
    ru: 'Нет доступа к камере',
    uk: 'Немає доступу до камери',
    zh: '无法使用相机',
  },
  // Where the system has no share sheet, the text is shown to copy.
  copy: { en: 'Copy', ru: 'Копировать', uk: 'Копіювати', zh: '复制' },
  close: { en: 'Close', ru: 'Закрыть', uk: 'Закрити', zh: '关闭' },
});
