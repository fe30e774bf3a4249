/*
 * Holds the words of the call screen and the recent calls list in four languages. The screens read
 * them through useTexts, and callStatus receives the resolved set as an argument, so its cases
 * depend on these keys.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * Status lines and button labels are separate entries: "ended" reports that a call is over, "end"
 * is the button that hangs up. "mute" names the microphone in the other three languages, matching
 * a button that is lit while the microphone is on.
 */
export const callTexts = defineTexts({
  calling: { en: 'Calling…', ru: 'Звоним…', uk: 'Телефонуємо…', zh: '正在呼叫…' },
  incomingCall: { en: 'Incoming call', ru: 'Входящий звонок', uk: 'Вхідний дзвінок', zh: '来电' },
  connecting: { en: 'Connecting…', ru: 'Соединение…', uk: "З'єднання…", zh: '连接中…' },
  declined: { en: 'Call declined', ru: 'Звонок отклонён', uk: 'Дзвінок відхилено', zh: '通话已拒绝' },
  busy: { en: 'Line busy', ru: 'Абонент занят', uk: 'Абонент зайнятий', zh: '对方忙线中' },
  noAnswer: { en: 'No answer', ru: 'Нет ответа', uk: 'Немає відповіді', zh: '无人接听' },
  failed: { en: "Couldn't connect", ru: 'Не удалось соединиться', uk: "Не вдалося з'єднатися", zh: '无法接通' },
  ended: { en: 'Call ended', ru: 'Звонок завершён', uk: 'Дзвінок завершено', zh: '通话已结束' },
  speaker: { en: 'Speaker', ru: 'Динамик', uk: 'Динамік', zh: '扬声器' },
  mute: { en: 'Mute', ru: 'Микрофон', uk: 'Мікрофон', zh: '麦克风' },
  end: { en: 'End', ru: 'Завершить', uk: 'Завершити', zh: '挂断' },
  decline: { en: 'Decline', ru: 'Отклонить', uk: 'Відхилити', zh: '拒绝' },
  answer: { en: 'Answer', ru: 'Ответить', uk: 'Відповісти', zh: '接听' },
  recentCalls: { en: 'Recent calls', ru: 'Недавние звонки', uk: 'Нещодавні дзвінки', zh: '最近通话' },
  noCallsYet: { en: 'No calls yet', ru: 'Звонков пока не было', uk: 'Дзвінків поки не було', zh: '还没有通话记录' },
});
