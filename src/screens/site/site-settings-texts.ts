/*
 * Holds the wording of the website chat's settings page and of the Site tab's header in four
 * languages.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * The help entry quotes what the chat window tells its guests, so it must follow that text in each
 * language.
 */
export const siteSettingsTexts = defineTexts({
  websiteChat: { en: 'Website chat', ru: 'Чат на сайте', uk: 'Чат на сайті', zh: '网站聊天' },
  help: {
    en: 'Website guests write in the chat window on the site, you answer here. The window always says "We will reply as soon as we can" and asks for Telegram or email.',
    ru: 'Гости сайтов пишут в окошко на сайте, вы отвечаете здесь. Окошко всегда пишет «Ответим, как только сможем» и просит оставить Telegram или почту.',
    uk: 'Гості сайтів пишуть у віконце на сайті, ви відповідаєте тут. Віконце завжди пише «Відповімо, щойно зможемо» і просить залишити Telegram або пошту.',
    zh: '访客在网站上的聊天窗口留言,你在这里回复。窗口始终显示“我们会尽快回复”,并请访客留下 Telegram 或邮箱。',
  },
  whoIsOnTheSite: { en: "Who's on the site", ru: 'Кто на сайте', uk: 'Хто на сайті', zh: '网站访客' },
  quickReplies: { en: 'Quick replies', ru: 'Быстрые ответы', uk: 'Швидкі відповіді', zh: '快捷回复' },
  oneReplyPerLine: {
    en: 'One reply per line',
    ru: 'Каждый ответ — с новой строки',
    uk: 'Кожна відповідь — з нового рядка',
    zh: '每行一条回复',
  },
  onTheSiteNow: {
    // A function, because the count goes into the text. It stands after a colon, so no plural
    // forms are needed: 1 and 5 differ only in the digit.
    en: (n: number) => `On the site now: ${n}`,
    ru: (n: number) => `Сейчас на сайте: ${n}`,
    uk: (n: number) => `Зараз на сайті: ${n}`,
    zh: (n: number) => `当前在线访客:${n}`,
  },
});
