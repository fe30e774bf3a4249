import { defineTexts } from '../../app/screen-kit/texts';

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
