/** The four interface languages, in the order the locale resolution prefers them. */
export const supportedLanguages = ['en', 'ru', 'uk', 'zh'] as const;
/**
 * Derived from the array, so a code added there widens this type, and the tables keyed by
 * `Language` stop compiling until they have an entry for it.
 */
export type Language = (typeof supportedLanguages)[number];

/** Words of a counted noun by CLDR plural category; categories a language lacks fall back to `other`. */
interface CountedWord {
  /**
   * Not only for the number 1: Russian and Ukrainian also put 21 and 101 here.
   */
  one?: string;
  few?: string;
  other: string;
}

/** The texts of one interface language that take arguments, and two short words. */
export abstract class AppLocalizations {
  /**
   * Built once per instance, since `membersCount` and `subscribersCount` both select with it.
   */
  readonly #plurals: Intl.PluralRules;

  /**
   * Runs before the field initialisers of the subclass, so `message`, `members` and the like are
   * still undefined here and must not be read.
   */
  protected constructor(readonly localeName: Language) {
    this.#plurals = new Intl.PluralRules(localeName);
  }

  abstract updateAvailable(version: string, revision: string): string;
  abstract readonly message: string;
  abstract readonly add: string;
  /**
   * Each form starts with its own space, because the count is joined to it with nothing between; a
   * form without one would give "5members".
   */
  protected abstract readonly members: CountedWord;
  protected abstract readonly subscribers: CountedWord;

  membersCount(n: number): string {
    return `${n}${this.#counted(this.members, n)}`;
  }

  subscribersCount(n: number): string {
    return `${n}${this.#counted(this.subscribers, n)}`;
  }

  /**
   * Picks the form for `n`, falling back whenever the category has no word of its own. In Russian
   * 22 is "few" and gives " участника"; 5 is "many", which is not looked up, and gives "
   * участников". In Chinese 1 is already "other".
   */
  #counted(word: CountedWord, n: number): string {
    const category = this.#plurals.select(n);
    // Russian and Ukrainian "many" share the last column with "other".
    return (category === 'one' ? word.one : category === 'few' ? word.few : undefined) ?? word.other;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly message = 'Message';
  readonly add = 'Add';
  protected readonly members = { one: ' member', other: ' members' };
  protected readonly subscribers = { one: ' subscriber', other: ' subscribers' };
  constructor() {
    super('en');
  }
  updateAvailable(version: string, revision: string): string {
    return `Zel Duvu ${version} (revision ${revision}) is available`;
  }
}

export class AppLocalizationsRu extends AppLocalizations {
  readonly message = 'Сообщение';
  readonly add = 'Добавить';
  protected readonly members = { one: ' участник', few: ' участника', other: ' участников' };
  protected readonly subscribers = { one: ' подписчик', few: ' подписчика', other: ' подписчиков' };
  constructor() {
    super('ru');
  }
  updateAvailable(version: string, revision: string): string {
    return `Доступна Zel Duvu ${version} (ревизия ${revision})`;
  }
}

export class AppLocalizationsUk extends AppLocalizations {
  readonly message = 'Повідомлення';
  readonly add = 'Додати';
  protected readonly members = { one: ' учасник', few: ' учасники', other: ' учасників' };
  protected readonly subscribers = { one: ' підписник', few: ' підписники', other: ' підписників' };
  constructor() {
    super('uk');
  }
  updateAvailable(version: string, revision: string): string {
    return `Доступна Zel Duvu ${version} (ревізія ${revision})`;
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly message = '消息';
  readonly add = '添加';
  /**
   * `other` is enough, as Chinese has a single plural category and the fallback covers every
   * number.
   */
  protected readonly members = { other: ' 位成员' };
  protected readonly subscribers = { other: ' 位订阅者' };
  constructor() {
    super('zh');
  }
  updateAvailable(version: string, revision: string): string {
    return `Zel Duvu ${version}(修订 ${revision})可更新`;
  }
}
