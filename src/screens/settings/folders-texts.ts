/*
 * Holds the labels of the folder list and the folder editor in four languages. Both screens read
 * this one table, so newFolder is the list's last row as well as the editor's title for a folder
 * that has no name yet.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * deleteFolder and save are also the aria-labels of icon buttons, so they must make sense without
 * other text.
 */
export const foldersTexts = defineTexts({
  folders: { en: 'Duvu folders', ru: 'Папки с чатами', uk: 'Папки з чатами', zh: '聊天分组' },
  note: {
    en: 'Create folders for different groups of chats and switch between them with tabs above the chat list.',
    ru: 'Создайте папки для разных чатов и переключайтесь между ними вкладками над списком.',
    uk: 'Створіть папки для різних чатів і перемикайтеся між ними вкладками над списком.',
    zh: '为不同的聊天创建分组,并通过列表上方的标签切换。',
  },
  newFolder: { en: 'New folder', ru: 'Новая папка', uk: 'Нова папка', zh: '新建分组' },
  deleteFolder: { en: 'Delete folder', ru: 'Удалить папку', uk: 'Видалити папку', zh: '删除分组' },
  folderName: { en: 'Folder name', ru: 'Название папки', uk: 'Назва папки', zh: '分组名称' },
  chatsInFolder: { en: 'Chats in the folder', ru: 'Чаты в папке', uk: 'Чати в папці', zh: '分组中的聊天' },
  save: { en: 'Save', ru: 'Сохранить', uk: 'Зберегти', zh: '保存' },
});
