/*
 * Holds the wording of the group and channel screens in English, Russian, Ukrainian and Chinese,
 * as two tables made with `defineTexts`. The screens read `groupTexts` through `useTexts`, while
 * service sentences are taken with `textsIn` for a named language before they are sent. An entry
 * is either a plain string or a function of its variable parts, and such a function takes the same
 * parameters in each language, so callers need not know which one is active.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/** The words of the group and channel screens. */
export const groupTexts = defineTexts({
  chooseMembers: { en: 'Add members', ru: 'Выберите участников', uk: 'Виберіть учасників', zh: '选择成员' },
  addMembers: { en: 'Add members', ru: 'Добавить участников', uk: 'Додати учасників', zh: '添加成员' },
  newGroup: { en: 'New Group', ru: 'Создать группу', uk: 'Створити групу', zh: '创建群组' },
  newChannel: { en: 'New channel', ru: 'Создать канал', uk: 'Створити канал', zh: '创建频道' },
  groupName: { en: 'Group name', ru: 'Название группы', uk: 'Назва групи', zh: '群组名称' },
  channelName: { en: 'Channel name', ru: 'Название канала', uk: 'Назва каналу', zh: '频道名称' },
  cancel: { en: 'Cancel', ru: 'Отмена', uk: 'Скасувати', zh: '取消' },
  create: { en: 'Create', ru: 'Создать', uk: 'Створити', zh: '创建' },
  next: { en: 'Next', ru: 'Далее', uk: 'Далі', zh: '下一步' },
  editName: { en: 'Edit name', ru: 'Изменить название', uk: 'Змінити назву', zh: '修改名称' },
  save: { en: 'Save', ru: 'Сохранить', uk: 'Зберегти', zh: '保存' },
  notMember: {
    en: 'You are no longer a member of this group',
    ru: 'Вы больше не участник этой группы',
    uk: 'Ви більше не учасник цієї групи',
    zh: '你已不是该群组的成员',
  },
  members: { en: 'Members', ru: 'Участники', uk: 'Учасники', zh: '成员' },
  you: { en: 'You', ru: 'Вы', uk: 'Ви', zh: '你' },
  admin: { en: 'admin', ru: 'админ', uk: 'адмін', zh: '管理员' },
  removeFromGroup: { en: 'Remove from group', ru: 'Удалить из группы', uk: 'Видалити з групи', zh: '移出群组' },
  leaveGroup: { en: 'Leave group', ru: 'Покинуть группу', uk: 'Покинути групу', zh: '退出群组' },
  leftGroup: { en: 'You left the group', ru: 'Вы покинули группу', uk: 'Ви покинули групу', zh: '你已退出群组' },
  choosePhoto: { en: 'Choose photo', ru: 'Выбрать фото', uk: 'Вибрати фото', zh: '选择照片' },
  removePhoto: { en: 'Remove photo', ru: 'Удалить фото', uk: 'Видалити фото', zh: '删除照片' },
  groupPhoto: { en: 'Group photo', ru: 'Фото группы', uk: 'Фото групи', zh: '群组照片' },
  noConnection: {
    en: 'No connection to the server',
    ru: 'Нет связи с сервером',
    uk: "Немає зв'язку з сервером",
    zh: '无法连接服务器',
  },
  memberCap: {
    // `cap` is the size of the whole group, not the number of people still to pick: with a cap of
    // 200, the creator of a new group can tick 199 others.
    en: (cap: number) => `A group holds at most ${cap} members, you included`,
    ru: (cap: number) => `В группе не больше ${cap} участников, включая вас`,
    uk: (cap: number) => `У групі не більше ${cap} учасників, разом із вами`,
    zh: (cap: number) => `一个群组最多 ${cap} 位成员(包括你)`,
  },
  removeQuestion: {
    // In all four languages the name comes after a colon, so it stands unchanged and needs no case
    // ending in Russian or Ukrainian.
    en: (name: string) => `Remove from group: ${name}?`,
    ru: (name: string) => `Удалить из группы: ${name}?`,
    uk: (name: string) => `Видалити з групи: ${name}?`,
    zh: (name: string) => `移出群组:${name}?`,
  },
  leaveQuestion: {
    // The quotation marks belong to the translation: guillemets in three languages, curly quotes
    // in Chinese. Callers pass the bare name.
    en: (name: string) => `Leave the group «${name}»?`,
    ru: (name: string) => `Покинуть группу «${name}»?`,
    uk: (name: string) => `Покинути групу «${name}»?`,
    zh: (name: string) => `退出群组“${name}”?`,
  },
});

/** The sentences written into a group's chat; they stay in the language the actor used. */
export const groupServiceTexts = defineTexts({
  createdGroup: {
    // Takes the actor first, then the group's name; both are strings, so swapping them would still
    // compile. The tests compare this wording exactly, so a change here needs one there.
    en: (me: string, name: string) => `${me} created the group «${name}»`,
    // The ending in brackets covers both genders, since the verb agrees with the actor and only a
    // name is passed in.
    ru: (me: string, name: string) => `${me} создал(а) группу «${name}»`,
    uk: (me: string, name: string) => `${me} створив(ла) групу «${name}»`,
    zh: (me: string, name: string) => `${me} 创建了群组“${name}”`,
  },
  createdChannel: {
    // Has the same parameters as `createdGroup`, which lets the creation screen choose one of the
    // two and call it the same way.
    en: (me: string, name: string) => `${me} created the channel «${name}»`,
    ru: (me: string, name: string) => `${me} создал(а) канал «${name}»`,
    uk: (me: string, name: string) => `${me} створив(ла) канал «${name}»`,
    zh: (me: string, name: string) => `${me} 创建了频道“${name}”`,
  },
  renamed: {
    // Takes the new name alone; neither the actor nor the old name appears in the sentence.
    en: (name: string) => `Group renamed to «${name}»`,
    ru: (name: string) => `Название изменено на «${name}»`,
    uk: (name: string) => `Назву змінено на «${name}»`,
    zh: (name: string) => `名称已改为“${name}”`,
  },
  removed: {
    // The first name is the one who removed, the second the one who was removed.
    en: (me: string, name: string) => `${me} removed ${name}`,
    ru: (me: string, name: string) => `${me} удалил(а): ${name}`,
    uk: (me: string, name: string) => `${me} видалив(ла): ${name}`,
    zh: (me: string, name: string) => `${me} 移除了:${name}`,
  },
  added: {
    // `names` is a single string, already joined by the caller. To shorten long lists name by
    // name, the joining has to happen inside the builder given to `fitServiceText`, as the tests
    // do.
    en: (me: string, names: string) => `${me} added ${names}`,
    ru: (me: string, names: string) => `${me} добавил(а): ${names}`,
    uk: (me: string, names: string) => `${me} додав(ла): ${names}`,
    zh: (me: string, names: string) => `${me} 添加了:${names}`,
  },
});
