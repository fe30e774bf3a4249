/*
 * Holds the wording of the visitor list, the visitor sheet and the write-first prompt in four
 * languages. Components pass this table to useTexts and read entries by key; writeFirst serves as
 * the sheet's button and as the prompt's title and confirm label.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * Spaces are part of some entries because callers join them to values directly: 3 and " pages"
 * give "3 pages", and the English typing text ends in a space before the visitor's words.
 */
export const visitorTexts = defineTexts({
  whoIsOnTheSite: { en: "Who's on the site", ru: 'Кто на сайте', uk: 'Хто на сайті', zh: '网站访客' },
  nobody: {
    en: 'Nobody on the sites right now',
    ru: 'Сейчас на сайтах никого',
    uk: 'Зараз на сайтах нікого',
    zh: '目前网站上没有访客',
  },
  typing: { en: 'Typing: ', ru: 'Пишет: ', uk: 'Пише: ', zh: '正在输入:' },
  pages: { en: ' pages', ru: ' стр.', uk: ' стор.', zh: ' 页' },
  minutes: {
    // A function, as the number's place differs by language: the Chinese text has words on both
    // sides of it.
    en: (n: number) => `${n} min on the site`,
    ru: (n: number) => `${n} мин на сайте`,
    uk: (n: number) => `${n} хв на сайті`,
    zh: (n: number) => `已在网站停留 ${n} 分钟`,
  },
  websiteGuest: { en: 'Website guest', ru: 'Гость сайта', uk: 'Гість сайту', zh: '网站访客' },
  page: { en: 'Page', ru: 'Страница', uk: 'Сторінка', zh: '页面' },
  location: { en: 'Location', ru: 'Откуда', uk: 'Звідки', zh: '位置' },
  language: { en: 'Language', ru: 'Язык', uk: 'Мова', zh: '语言' },
  device: { en: 'Device', ru: 'Устройство', uk: 'Пристрій', zh: '设备' },
  cameFrom: { en: 'Came from', ru: 'Пришёл с', uk: 'Прийшов з', zh: '来源' },
  visits: { en: 'Visits', ru: 'Визитов', uk: 'Візитів', zh: '访问次数' },
  writeFirst: { en: 'Write first', ru: 'Написать первым', uk: 'Написати першим', zh: '主动发消息' },
  openChat: { en: 'Open chat', ru: 'Открыть переписку', uk: 'Відкрити листування', zh: '打开聊天' },
  messageHint: {
    en: 'Message to the visitor',
    ru: 'Сообщение посетителю',
    uk: 'Повідомлення відвідувачу',
    zh: '给访客的消息',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', uk: 'Скасувати', zh: '取消' },
  failed: {
    en: 'Failed: the visitor has left or there is no connection',
    ru: 'Не получилось: посетитель уже ушёл или нет связи',
    uk: 'Не вдалося: відвідувач уже пішов або немає звʼязку',
    zh: '发送失败:访客已离开或无法连接',
  },
});
