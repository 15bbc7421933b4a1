/** Labels of the iOS-style controls, in English and Chinese. */
import { canonicalLanguageCode, type Locale, type LocalizationsDelegate } from '../localizations/types';

/**
 * The columns of the table are typed by these keys, so a key added here does not compile until
 * both languages have a text for it.
 */
export type LabelKey = 'alert' | 'copy' | 'paste' | 'cut' | 'selectAll' | 'today';

/** The label set the app's iOS-style controls read. */
export interface CupertinoLocalizations {
  readonly alertDialogLabel: string;
  readonly copyButtonLabel: string;
  readonly pasteButtonLabel: string;
  readonly cutButtonLabel: string;
  readonly selectAllButtonLabel: string;
  readonly todayLabel: string;
  /** Labels the table does not hold: the English defaults. */
  readonly anteMeridiemAbbreviation: string;
  readonly postMeridiemAbbreviation: string;
  readonly modalBarrierDismissLabel: string;
  readonly searchTextFieldPlaceholderLabel: string;
}

/**
 * Builds a fresh table at each call. Its type accepts any string as a language, so the compiler
 * does not warn about a missing column; `label` has to test for one.
 */
function labelTable(): Record<string, Record<LabelKey, string>> {
  return {
    en: { alert: 'Alert', copy: 'Copy', paste: 'Paste', cut: 'Cut', selectAll: 'Select all', today: 'today' },
    zh: { alert: '警告', copy: '复制', paste: '粘贴', cut: '剪切', selectAll: '选择全部', today: '今天' },
  };
}

export class _DefaultCupertinoLocalizations implements CupertinoLocalizations {
  readonly labelTable = labelTable();

  /**
   * The code is matched exactly and not checked here: "ZH" would read the English column, which is
   * why `load` passes the canonical form.
   */
  constructor(readonly labelLanguage: string) {}

  /** The label under `labelLanguage`; a language without a column falls back to English. */
  label(key: LabelKey): string {
    const table = this.labelTable;
    // A plain lookup of "constructor" would find the function every object inherits, and the label
    // would be undefined instead of English.
    return (
      Object.prototype.hasOwnProperty.call(table, this.labelLanguage) ? table[this.labelLanguage] : table.en
    )[key];
  }

  get alertDialogLabel(): string {
    return this.label('alert');
  }
  get copyButtonLabel(): string {
    return this.label('copy');
  }
  get pasteButtonLabel(): string {
    return this.label('paste');
  }
  get cutButtonLabel(): string {
    return this.label('cut');
  }
  get selectAllButtonLabel(): string {
    return this.label('selectAll');
  }
  get todayLabel(): string {
    return this.label('today');
  }
  readonly anteMeridiemAbbreviation = 'AM';
  readonly postMeridiemAbbreviation = 'PM';
  readonly modalBarrierDismissLabel = 'Dismiss';
  readonly searchTextFieldPlaceholderLabel = 'Search';
}

/** A result that is complete when returned: a continuation attached with `then` runs at once. */
export class CompletedResult<T> implements PromiseLike<T> {
  constructor(readonly value: T) {}

  /**
   * Only this first continuation runs at once; what is returned is a real promise, so anything
   * chained after it waits as usual. The rejection handler is not used, since a value is already
   * there.
   */
  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    _onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    if (!onFulfilled) return Promise.resolve(this.value as unknown as R1);
    try {
      // If the continuation itself returns a promise, this adopts it rather than nesting it.
      return Promise.resolve(onFulfilled(this.value));
    } catch (error) {
      // A throwing continuation rejects the returned promise instead of throwing into the code
      // that called `then`.
      return Promise.reject(error);
    }
  }
}

export class CupertinoLocalizationsDelegate implements LocalizationsDelegate<CupertinoLocalizations> {
  readonly type = 'cupertino';

  isSupported(locale: Locale): boolean {
    const code = canonicalLanguageCode(locale);
    return code === 'en' || code === 'zh';
  }

  load(locale: Locale): CompletedResult<CupertinoLocalizations> {
    return new CompletedResult<CupertinoLocalizations>(
      new _DefaultCupertinoLocalizations(canonicalLanguageCode(locale)),
    );
  }

  /**
   * The labels depend on the locale alone, so another provider of this class would load equal
   * ones.
   */
  shouldReload(_old: LocalizationsDelegate<CupertinoLocalizations>): boolean {
    return false;
  }
}
