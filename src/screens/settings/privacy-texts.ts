/*
 * Holds the wording for last seen, the passcode lock, link previews, screenshot blocking and
 * clearing downloaded media, in English, Russian, Ukrainian and Chinese. Every entry is a plain
 * string, so no caller has to fill in a number or a name. The privacy screen takes its row titles
 * and explanations from here through useTexts, while its page title and one section heading come
 * from other text tables.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * Several notes describe behaviour instead of naming a control, so they have to change along with
 * it. Numbers are written by hand into each language: the 12 words in passcodeNote and the 30 days
 * in clearCacheNote must be edited in all four places. The entries everybody and nobody serve
 * twice, as the options of the last-seen dialog and as the current value under its row. The
 * Russian forms of on and off are masculine to agree with "код-пароль", so a row named by a noun
 * of another gender would need its own pair.
 */
export const privacyTexts = defineTexts({
  lastSeen: { en: 'Last seen and online', ru: 'Время захода', uk: 'Час відвідування', zh: '最后上线时间' },
  everybody: { en: 'Everybody', ru: 'Все', uk: 'Усі', zh: '所有人' },
  nobody: { en: 'Nobody', ru: 'Никто', uk: 'Ніхто', zh: '没有人' },
  lastSeenNote: {
    en: "If you hide your last seen time, you will not see other people's either.",
    ru: 'Если скрыть своё время захода, вы не увидите и чужое.',
    uk: 'Якщо приховати свій час відвідування, ви не бачитимете й чужий.',
    zh: '隐藏自己的上线时间后,你也看不到别人的。',
  },
  passcodeLock: { en: 'Passcode lock', ru: 'Код-пароль', uk: 'Код-пароль', zh: '密码锁' },
  on: { en: 'On', ru: 'Включён', uk: 'Увімкнено', zh: '已开启' },
  off: { en: 'Off', ru: 'Выключен', uk: 'Вимкнено', zh: '已关闭' },
  passcodeNote: {
    en: 'When on, Zel Duvu asks for the code when you open it. If you forget it, only the 12 words help (reinstall).',
    ru: 'Когда включён, при открытии Zel Duvu нужно ввести код. Если забудете код — поможет только переустановка и 12 слов.',
    uk: 'Коли увімкнено, при відкритті Zel Duvu треба ввести код. Якщо забудете код — допоможе лише перевстановлення і 12 слів.',
    zh: '开启后,打开 Zel Duvu 时需要输入密码。如果忘记密码,只能重新安装并用 12 个助记词恢复。',
  },
  changePasscode: { en: 'Change passcode', ru: 'Сменить код-пароль', uk: 'Змінити код-пароль', zh: '更改密码' },
  turnPasscodeOff: {
    en: 'Turn passcode off',
    ru: 'Выключить код-пароль',
    uk: 'Вимкнути код-пароль',
    zh: '关闭密码锁',
  },
  linkPreviews: {
    en: 'Link previews',
    ru: 'Превью ссылок',
    uk: 'Попередній перегляд посилань',
    zh: '链接预览',
  },
  linkPreviewsNote: {
    en: 'Your phone opens the link and sends a ready card inside encryption — the other person does not visit the site.',
    ru: 'Страницу открывает ваш телефон и отправляет готовую карточку внутри шифрования — собеседник сайт не посещает.',
    uk: 'Сторінку відкриває ваш телефон і надсилає готову картку всередині шифрування — співрозмовник сайт не відвідує.',
    zh: '网页由你的手机打开,生成的卡片在加密内发送——对方不会访问该网站。',
  },
  blockScreenshots: {
    en: 'Block screenshots',
    ru: 'Запретить скриншоты',
    uk: 'Заборонити скріншоти',
    zh: '禁止截屏',
  },
  blockScreenshotsNote: {
    en: 'The Zel Duvu screen cannot be captured and is hidden in the recent apps list.',
    ru: 'Экран Zel Duvu нельзя снять скриншотом или записью и он скрыт в списке недавних приложений.',
    uk: 'Екран Zel Duvu не можна зняти скріншотом чи записом і він прихований у списку недавніх застосунків.',
    zh: '无法对 Zel Duvu 截屏或录屏,并且它在最近任务列表中会被隐藏。',
  },
  mediaOnPhone: {
    en: 'Photos, videos and files on this phone',
    ru: 'Фото, видео и файлы на телефоне',
    uk: 'Фото, відео та файли на телефоні',
    zh: '手机上的照片、视频和文件',
  },
  clearCache: { en: 'Clear cache', ru: 'Очистить кэш', uk: 'Очистити кеш', zh: '清除缓存' },
  clearCacheNote: {
    en: 'Downloaded photos, videos and files from others are removed from this phone; you can download them again within 30 days.',
    ru: 'Скачанные фото, видео и файлы от собеседников удалятся с телефона; их можно скачать снова в течение 30 дней.',
    uk: 'Завантажені фото, відео та файли від співрозмовників видаляться з телефона; їх можна завантажити знову протягом 30 днів.',
    zh: '已下载的对方发来的照片、视频和文件将从手机中删除;30 天内可以重新下载。',
  },
  cacheCleared: { en: 'Cache cleared', ru: 'Кэш очищен', uk: 'Кеш очищено', zh: '缓存已清除' },
});
