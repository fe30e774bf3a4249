/*
 * Holds the wording for entering, choosing and repeating a passcode in English, Russian, Ukrainian
 * and Chinese. Fixed messages are strings, while the waiting notice and the digit count are
 * functions, so a caller passes the number in and gets the finished sentence back.
 */
import { defineTexts } from '../../app/screen-kit/texts';

export const passcodeTexts = defineTexts({
  enterPasscode: { en: 'Enter your passcode', ru: 'Введите код-пароль', uk: 'Введіть код-пароль', zh: '输入密码' },
  choosePasscode: {
    en: 'Enter a 4-digit passcode',
    ru: 'Придумайте код из 4 цифр',
    uk: 'Придумайте код з 4 цифр',
    zh: '设置 4 位数字密码',
  },
  repeatPasscode: { en: 'Repeat the passcode', ru: 'Повторите код', uk: 'Повторіть код', zh: '再次输入密码' },
  wrong: { en: 'Wrong passcode', ru: 'Неверный код', uk: 'Невірний код', zh: '密码错误' },
  mismatch: {
    en: 'Passcodes do not match',
    ru: 'Коды не совпадают',
    uk: 'Коди не збігаються',
    zh: '两次密码不一致',
  },
  failed: {
    en: 'Something went wrong. Check the connection and try again',
    ru: 'Не получилось. Проверьте связь и попробуйте ещё раз',
    uk: "Не вийшло. Перевірте зв'язок і спробуйте ще раз",
    zh: '连接失败。请检查网络后重试',
  },
  wait: {
    // The unit keeps one form whatever the number, so no plural rules are needed: 1 gives "Wait 1
    // s" and 30 gives "Wait 30 s".
    en: (seconds: number) => `Too many attempts. Wait ${seconds} s`,
    ru: (seconds: number) => `Слишком много попыток. Подождите ${seconds} с`,
    uk: (seconds: number) => `Забагато спроб. Зачекайте ${seconds} с`,
    zh: (seconds: number) => `尝试次数过多,请等待 ${seconds} 秒`,
  },
  erase: { en: 'Erase', ru: 'Стереть', uk: 'Стерти', zh: '删除' },
  digitsTyped: {
    // The total is part of the text, so it must change together with choosePasscode, which also
    // names 4 digits.
    en: (n: number) => `${n} of 4 digits`,
    ru: (n: number) => `${n} из 4 цифр`,
    uk: (n: number) => `${n} з 4 цифр`,
    zh: (n: number) => `已输入 ${n}/4 位`,
  },
});
