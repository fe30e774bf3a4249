/*
 * Holds the wording for the website guest's card, the quick reply bar and the question before a
 * guest's link opens, in English, Russian, Ukrainian and Chinese. The two components resolve it
 * with the texts hook, while the link function is handed the resolved set as an argument. Entries
 * are read by key, so a renamed key has to change in its readers as well.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * Each entry carries the same four languages. The keys from page to contact label the card's rows,
 * and the geolocation line reads the same in all languages and appears only under a location row.
 * The 30 days are written out in each translation, so a changed period means four edits. The
 * cancel label serves both the delete question and the link question, so its wording has to suit
 * both.
 */
export const guestTexts = defineTexts({
  websiteGuest: { en: 'Website guest', ru: 'Гость сайта', uk: 'Гість сайту', zh: '网站访客' },
  page: { en: 'Page', ru: 'Страница', uk: 'Сторінка', zh: '页面' },
  location: { en: 'Location', ru: 'Откуда', uk: 'Звідки', zh: '位置' },
  geolocation: {
    en: 'IP Geolocation by DB-IP',
    ru: 'IP Geolocation by DB-IP',
    uk: 'IP Geolocation by DB-IP',
    zh: 'IP Geolocation by DB-IP',
  },
  language: { en: 'Language', ru: 'Язык', uk: 'Мова', zh: '语言' },
  device: { en: 'Device', ru: 'Устройство', uk: 'Пристрій', zh: '设备' },
  ip: { en: 'IP', ru: 'IP', uk: 'IP', zh: 'IP' },
  cameFrom: { en: 'Came from', ru: 'Пришёл с', uk: 'Прийшов з', zh: '来源' },
  visits: { en: 'Visits', ru: 'Визитов', uk: 'Візитів', zh: '访问次数' },
  contact: { en: 'Contact', ru: 'Контакт', uk: 'Контакт', zh: '联系方式' },
  recentPages: { en: 'Recent pages', ru: 'Последние страницы', uk: 'Останні сторінки', zh: '最近浏览的页面' },
  notEndToEnd: {
    en: 'The chat with a website guest is not end-to-end: messages pass through the website and are kept there for 30 days.',
    ru: 'Чат с гостем сайта не сквозной: сообщения проходят через сайт и хранятся там 30 дней.',
    uk: 'Чат із гостем сайту не наскрізний: повідомлення проходять через сайт і зберігаються там 30 днів.',
    zh: '与网站访客的聊天不是端到端加密:消息会经过网站,并在那里保存 30 天。',
  },
  deleteOnWebsite: {
    en: 'Delete the chat on the website',
    ru: 'Удалить переписку на сайте',
    uk: 'Видалити листування на сайті',
    zh: '删除网站上的聊天记录',
  },
  deleteQuestion: {
    en: 'The chat will disappear for the guest and on the website, the guest will not be able to reply to it. Continue?',
    ru: 'Переписка исчезнет у гостя и на сайте, гость больше не сможет ответить в эту переписку. Продолжить?',
    uk: 'Листування зникне в гостя і на сайті, гість більше не зможе відповісти в нього. Продовжити?',
    zh: '聊天记录将从访客端和网站上消失,访客将无法再在此聊天中回复。继续吗?',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', uk: 'Скасувати', zh: '取消' },
  delete: { en: 'Delete', ru: 'Удалить', uk: 'Видалити', zh: '删除' },
  failed: {
    en: 'Failed: the visitor has left or there is no connection',
    ru: 'Не получилось: посетитель уже ушёл или нет связи',
    uk: 'Не вдалося: відвідувач уже пішов або немає звʼязку',
    zh: '发送失败:访客已离开或无法连接',
  },
  translateMyReply: {
    en: 'Translate my reply',
    ru: 'Переводить мой ответ',
    uk: 'Перекладати мою відповідь',
    zh: '翻译我的回复',
  },
  linkQuestion: {
    en: 'The site behind this link will see your IP address. Open it?',
    ru: 'Сайт по этой ссылке увидит ваш IP-адрес. Открыть?',
    uk: 'Сайт за цим посиланням побачить вашу IP-адресу. Відкрити?',
    zh: '该链接指向的网站会看到你的 IP 地址。要打开吗?',
  },
  open: { en: 'Open', ru: 'Открыть', uk: 'Відкрити', zh: '打开' },
});
