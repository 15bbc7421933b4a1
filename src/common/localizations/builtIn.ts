/** The toolkit-level label sets that follow the app's own provider: material-style labels and reading direction. */
import { CompletedResult } from '../cupertinoLocalizationsDelegate/CupertinoLocalizationsDelegate';
import { canonicalLanguageCode, type Locale, type LocalizationsDelegate } from './types';

export interface MaterialLocalizations {
  okButtonLabel: string;
  cancelButtonLabel: string;
  backButtonTooltip: string;
  refreshIndicatorSemanticLabel: string;
}

/**
 * One table shared by every load. The "en" entry is also the fallback for other languages, so it
 * must stay.
 */
const material: Record<string, MaterialLocalizations> = {
  en: {
    okButtonLabel: 'OK',
    cancelButtonLabel: 'Cancel',
    backButtonTooltip: 'Back',
    refreshIndicatorSemanticLabel: 'Refresh',
  },
  zh: {
    okButtonLabel: '确定',
    cancelButtonLabel: '取消',
    backButtonTooltip: '返回',
    refreshIndicatorSemanticLabel: '刷新',
  },
};

export class GlobalMaterialLocalizationsDelegate implements LocalizationsDelegate<MaterialLocalizations> {
  readonly type = 'material';
  isSupported(locale: Locale): boolean {
    // Own entries only: a code such as "constructor" names a member every object inherits.
    return Object.prototype.hasOwnProperty.call(material, canonicalLanguageCode(locale));
  }
  load(locale: Locale): CompletedResult<MaterialLocalizations> {
    const code = canonicalLanguageCode(locale);
    // "zh" finds its own entry; "fr" and inherited names such as "constructor" get the English
    // one.
    const labels = Object.prototype.hasOwnProperty.call(material, code) ? material[code] : material.en;
    // Hands out a copy because the fields can be written: a caller changing its labels would
    // otherwise change them for later loads.
    return new CompletedResult({ ...labels });
  }
  shouldReload(): boolean {
    return false;
  }
}

export interface WidgetsLocalizations {
  textDirection: 'ltr' | 'rtl';
}

/**
 * Holds canonical codes only. "iw" is turned into "he" before the lookup, so the old code needs no
 * entry.
 */
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export class GlobalWidgetsLocalizationsDelegate implements LocalizationsDelegate<WidgetsLocalizations> {
  readonly type = 'widgets';
  /**
   * Accepts a language it knows nothing about as well; `load` then answers left to right.
   */
  isSupported(): boolean {
    return true;
  }
  load(locale: Locale): CompletedResult<WidgetsLocalizations> {
    return new CompletedResult({
      textDirection: RTL_LANGUAGES.has(canonicalLanguageCode(locale)) ? 'rtl' : 'ltr',
    });
  }
  shouldReload(): boolean {
    return false;
  }
}
