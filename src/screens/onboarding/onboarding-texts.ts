/*
 * Holds the wording of the onboarding screens in English, Russian, Ukrainian and Chinese, plus the
 * language screen's own line and buttons. Screens pass onboardingTexts to useTexts and read
 * entries by key, as in t.yourName, so a renamed key must be renamed in the screens that read it.
 * LANGUAGE_LINE and LANGUAGE_CHOICES stand apart as plain constants, because the language screen
 * shows them without a lookup. The codes in LANGUAGE_CHOICES are the same four that key the
 * wordings.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * The count of 12 is written out in haveWords, wordsWarning and restoreNote in each language, so a
 * different list length means editing those strings. The welcome screen joins taglineFirst and
 * taglineSecond with a line break, so neither carries one. createFailed is shown by both the name
 * and the words screen and has to fit both.
 */
export const onboardingTexts = defineTexts({
  taglineFirst: {
    en: 'A fast and secure messenger for your people.',
    ru: 'Быстрый и защищённый мессенджер для своих.',
    uk: 'Швидкий і захищений месенджер для своїх.',
    zh: '快速、安全的私密通讯工具。',
  },
  taglineSecond: {
    en: 'No phone number, no email.',
    ru: 'Без номера телефона и почты.',
    uk: 'Без номера телефону та пошти.',
    zh: '无需手机号和邮箱。',
  },
  startMessaging: { en: 'Start Messaging', ru: 'Начать общение', uk: 'Почати спілкування', zh: '开始聊天' },
  haveWords: { en: 'I have 12 words', ru: 'У меня есть 12 слов', uk: 'У мене є 12 слів', zh: '我有 12 个助记词' },
  fromAnotherDevice: {
    en: 'Log in from another device',
    ru: 'Войти с другого устройства',
    uk: 'Увійти з іншого пристрою',
    zh: '从其他设备登录',
  },
  yourName: { en: 'Your name', ru: 'Ваше имя', uk: "Ваше ім'я", zh: '你的名字' },
  nameNote: {
    en: 'This is how your contacts will see you.',
    ru: 'Так вас будут видеть собеседники.',
    uk: 'Так вас бачитимуть співрозмовники.',
    zh: '对方将看到这个名字。',
  },
  name: { en: 'Name', ru: 'Имя', uk: "Ім'я", zh: '名字' },
  secretWords: { en: 'Secret words', ru: 'Секретные слова', uk: 'Секретні слова', zh: '助记词' },
  wordsWarning: {
    en: 'These 12 words are the only way to restore your account on a new phone. Write them down on paper in order and never show them to anyone.',
    ru: 'Эти 12 слов — единственный способ восстановить аккаунт на новом телефоне. Запишите их на бумагу по порядку и никому не показывайте.',
    uk: 'Ці 12 слів — єдиний спосіб відновити акаунт на новому телефоні. Запишіть їх на папір по порядку і нікому не показуйте.',
    zh: '这 12 个词是在新手机上恢复账号的唯一方式。请按顺序抄写在纸上,不要给任何人看。',
  },
  writtenDown: { en: "I've written them down", ru: 'Я записал(а) слова', uk: 'Я записав(ла) слова', zh: '我已抄好' },
  restoreAccount: { en: 'Restore account', ru: 'Восстановление', uk: 'Відновлення', zh: '恢复账号' },
  restoreNote: {
    en: 'Enter your 12 words separated by spaces, in the same order.',
    ru: 'Введите 12 слов через пробел, в том же порядке.',
    uk: 'Введіть 12 слів через пробіл, у тому ж порядку.',
    zh: '按原顺序输入 12 个词,用空格分隔。',
  },
  wordsDontMatch: {
    en: "These words don't match. Check the spelling and order.",
    ru: 'Слова не подходят. Проверьте написание и порядок.',
    uk: 'Слова не підходять. Перевірте написання та порядок.',
    zh: '助记词不正确,请检查拼写和顺序。',
  },
  // The account could not be made: the screens say so and let the user press again.
  createFailed: {
    en: 'The account could not be created. Try again.',
    ru: 'Не удалось создать аккаунт. Попробуйте ещё раз.',
    uk: 'Не вдалося створити акаунт. Спробуйте ще раз.',
    zh: '无法创建账号,请重试。',
  },
});

/** The language gate's line is the same in every language. */
export const LANGUAGE_LINE = 'Язык · Language · Мова · 语言';

/** The language screen's table, in its order. */
export const LANGUAGE_CHOICES = [
  { code: 'ru', label: 'Русский' },
  { code: 'en', label: 'English' },
  { code: 'uk', label: 'Українська' },
  { code: 'zh', label: '中文' },
] as const;
