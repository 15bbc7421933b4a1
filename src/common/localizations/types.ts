/** Locales and localization providers of the app's own controls. */

export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** A provider of one label set: it says which locales it serves and loads the labels for one. */
export interface LocalizationsDelegate<T> {
  /** Names the label set the provider serves (one provider per set is used). */
  readonly type: string;
  isSupported(locale: Locale): boolean;
  load(locale: Locale): PromiseLike<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** The platform's canonical form of a language code (lower case; deprecated codes replaced). */
export function canonicalLanguageCode(locale: Locale): string {
  const code = locale.languageCode.toLowerCase();
  const replaced: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
  // Own entries only: a code such as "constructor" names a member every object inherits.
  return Object.prototype.hasOwnProperty.call(replaced, code) ? replaced[code] : code;
}
