/*
 * Holds the wording of the in-app update flow, from the offer through download and permission to
 * failure, with one complete set of texts per language. The caller's `AppLocalizations` selects
 * the set, so these texts and its `updateAvailable` sentence are always in the same language.
 * Numbers arrive as finished strings and are inserted unchanged.
 */
import type { AppLocalizations, Language } from './app-localizations';

/** The texts of the update banner, sheet and tile; "update available" is `AppLocalizations.updateAvailable`. */
export interface UpdateTexts {
  later: string;
  update: string;
  /** The running build and the package's size in MB. */
  currentBuild(sizeMb: string): string;
  notesHeading: string;
  downloadAndInstall: string;
  install: string;
  /**
   * Takes the bare number as text, since each language adds the percent sign itself: "42" gives
   * "Downloading… 42%".
   */
  downloading(percent: string): string;
  /**
   * Quotes the label of the button to tap again, so it has to be reworded together with `install`
   * in the same language.
   */
  needPermission: string;
  failure: string;
  tileTitle: string;
  checking: string;
  installed: string;
  latestVersion: string;
}

// The running build's version and revision stand in the texts as written.
const en: UpdateTexts = {
  later: 'Later',
  update: 'Update',
  // The version and revision here appear again in `installed`, so a new build means changing both
  // texts in each of the four languages. A size of "12.5" ends the line with "size 12.5 MB".
  currentBuild: (size) => `Now: 0.1.0 (revision 53) · size ${size} MB`,
  notesHeading: "What's new",
  downloadAndInstall: 'Download and install',
  install: 'Install',
  downloading: (percent) => `Downloading… ${percent}%`,
  needPermission:
    'Android asks for permission: in the settings that opened, allow installing from this source for Zel Duvu, then come back and tap Install again.',
  failure: 'Could not download or open the update. Check your connection and try again.',
  tileTitle: 'App update',
  checking: 'Checking…',
  installed: 'Installed 0.1.0 (revision 53). Tap to check',
  latestVersion: 'You have the latest version',
};

const ru: UpdateTexts = {
  later: 'Позже',
  update: 'Обновить',
  // The unit is part of the translation (МБ here, MB in English and Chinese), so the caller passes
  // the size without one.
  currentBuild: (size) => `Сейчас: 0.1.0 (ревизия 53) · размер ${size} МБ`,
  notesHeading: 'Что нового',
  downloadAndInstall: 'Скачать и установить',
  install: 'Установить',
  downloading: (percent) => `Скачивание… ${percent}%`,
  needPermission:
    'Android просит разрешение: в открывшихся настройках включите «Разрешить установку из этого источника» для Zel Duvu, вернитесь и нажмите «Установить» ещё раз.',
  failure: 'Не получилось скачать или открыть обновление. Проверьте интернет и попробуйте ещё раз.',
  tileTitle: 'Обновление приложения',
  checking: 'Проверка…',
  installed: 'Установлена 0.1.0 (ревизия 53). Нажмите, чтобы проверить',
  latestVersion: 'У вас последняя версия',
};

const uk: UpdateTexts = {
  later: 'Пізніше',
  update: 'Оновити',
  currentBuild: (size) => `Зараз: 0.1.0 (ревізія 53) · розмір ${size} МБ`,
  notesHeading: 'Що нового',
  downloadAndInstall: 'Завантажити і встановити',
  install: 'Встановити',
  downloading: (percent) => `Завантаження… ${percent}%`,
  needPermission:
    'Android просить дозвіл: у налаштуваннях, що відкрилися, дозвольте встановлення з цього джерела для Zel Duvu, поверніться і натисніть «Встановити» ще раз.',
  failure: 'Не вдалося завантажити або відкрити оновлення. Перевірте інтернет і спробуйте ще раз.',
  tileTitle: 'Оновлення застосунку',
  checking: 'Перевірка…',
  installed: 'Встановлено 0.1.0 (ревізія 53). Натисніть, щоб перевірити',
  latestVersion: 'У вас остання версія',
};

const zh: UpdateTexts = {
  later: '以后再说',
  update: '更新',
  currentBuild: (size) => `当前:0.1.0(修订 53)· 大小 ${size} MB`,
  notesHeading: '更新内容',
  downloadAndInstall: '下载并安装',
  install: '安装',
  downloading: (percent) => `下载中… ${percent}%`,
  needPermission: 'Android 需要授权:请在打开的设置中为 Zel Duvu 开启“允许安装来自此来源的应用”,返回后再次点按“安装”。',
  failure: '无法下载或打开更新。请检查网络后重试。',
  tileTitle: '应用更新',
  checking: '检查中…',
  installed: '已安装 0.1.0(修订 53)。点按检查更新',
  latestVersion: '已是最新版本',
};

/**
 * The mapped type requires an entry for each `Language`, so the lookup below needs no fallback.
 */
const byLanguage: { readonly [language in Language]: UpdateTexts } = { en, ru, uk, zh };

/**
 * Returns the shared object itself, not a copy, so callers must treat it as read-only.
 */
export function updateTextsFor(l10n: AppLocalizations): UpdateTexts {
  return byLanguage[l10n.localeName];
}
