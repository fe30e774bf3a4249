import { defineTexts } from './texts';

/** Names of the icon-only controls that many screens share, for screen readers. */
export const controlTexts = defineTexts({
  back: { en: 'Back', ru: 'Назад', uk: 'Назад', zh: '返回' },
  menu: { en: 'Menu', ru: 'Меню', uk: 'Меню', zh: '菜单' },
  next: { en: 'Next', ru: 'Далее', uk: 'Далі', zh: '下一步' },
});
