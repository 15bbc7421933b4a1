/*
 * Checks how a locale turns into labels, first for the iOS-style provider alone, then for the
 * loader that combines it with the material and widgets ones. A language code is brought to its
 * canonical form, looked up in a provider's table and answered by English or left-to-right when it
 * has no entry. The cases mostly read a load without awaiting it, which works because these
 * providers answer with a result whose `then` runs its continuation before it returns. The first
 * group shares one provider, which keeps nothing between calls, so the cases may run in any order.
 */
import {
  GlobalMaterialLocalizationsDelegate,
  GlobalWidgetsLocalizationsDelegate,
} from '../localizations/builtIn';
import { loadLocalizations } from '../localizations/LocalizationsContext';
import { canonicalLanguageCode, type Locale } from '../localizations/types';
import {
  _DefaultCupertinoLocalizations,
  CupertinoLocalizationsDelegate,
  type CupertinoLocalizations,
} from './CupertinoLocalizationsDelegate';

const delegate = new CupertinoLocalizationsDelegate();

/**
 * Takes the labels out of a load without awaiting: the continuation assigns `labels` while `then`
 * is still running, so the check after it finds them. If load answered with an ordinary promise,
 * the continuation would run in a later microtask and this would throw.
 */
function loadNow(locale: Locale): CupertinoLocalizations {
  let labels: CupertinoLocalizations | undefined;
  delegate.load(locale).then((loaded) => {
    labels = loaded;
  });
  if (!labels) throw new Error('load did not complete at once');
  return labels;
}

/** Six of the labels, in a fixed order, to compare by their texts. */
function someLabels(labels: CupertinoLocalizations): string[] {
  return [
    labels.alertDialogLabel,
    labels.copyButtonLabel,
    labels.pasteButtonLabel,
    labels.cutButtonLabel,
    labels.selectAllButtonLabel,
    labels.todayLabel,
  ];
}

describe('CupertinoLocalizationsDelegate', () => {
  // Country and script play no part in the answer. "eng" is refused because codes are compared
  // whole, not by their first two letters.
  test.each([
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'ja', countryCode: 'JP' }, false],
    [{ languageCode: 'eng' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  // Taiwan gets the same simplified texts as mainland China: load passes on only the language
  // code, and the table has a single "zh" column.
  test.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh', ['警告', '复制', '粘贴', '剪切', '选择全部', '今天']],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh', ['警告', '复制', '粘贴', '剪切', '选择全部', '今天']],
    [
      { languageCode: 'en', countryCode: 'US' },
      'en',
      ['Alert', 'Copy', 'Paste', 'Cut', 'Select all', 'today'],
    ],
    [
      { languageCode: 'en', countryCode: 'GB' },
      'en',
      ['Alert', 'Copy', 'Paste', 'Cut', 'Select all', 'today'],
    ],
  ])('labels loaded for %j are in %s', (locale, language, texts) => {
    const labels = loadNow(locale);
    expect(labels).toBeInstanceOf(_DefaultCupertinoLocalizations);
    expect((labels as _DefaultCupertinoLocalizations).labelLanguage).toBe(language);
    expect(someLabels(labels)).toEqual(texts);
  });

  // These four are fixed fields of the label object and do not go through the table, so "zh" reads
  // them in English too.
  test.each(['zh', 'en'])('the labels the table does not hold are the English defaults in %j', (code) => {
    expect(loadNow({ languageCode: code })).toMatchObject({
      anteMeridiemAbbreviation: 'AM',
      postMeridiemAbbreviation: 'PM',
      modalBarrierDismissLabel: 'Dismiss',
      searchTextFieldPlaceholderLabel: 'Search',
    });
  });

  // load does not test support: a language without a column of its own answers the English labels,
  // also one whose code is the name of a member every object has.
  test.each(['fr', 'ja', 'constructor', '__proto__'])(
    'labels loaded for the language %j are the English ones',
    (languageCode) => {
      const labels = loadNow({ languageCode });
      // The label object keeps the code it was asked for, "fr" say; the fallback to English is
      // chosen anew at each label read. Without the own-entry test there, "constructor" would find
      // an inherited function and the labels would be undefined.
      expect((labels as _DefaultCupertinoLocalizations).labelLanguage).toBe(languageCode);
      expect(someLabels(labels)).toEqual(['Alert', 'Copy', 'Paste', 'Cut', 'Select all', 'today']);
    },
  );

  test('load is complete when returned: a continuation runs before the next statement', () => {
    const order: string[] = [];
    // An ordinary promise would give the opposite order, with "next statement" first.
    delegate.load({ languageCode: 'zh', countryCode: 'CN' }).then((labels) => {
      order.push(`then ${labels.copyButtonLabel}`);
    });
    order.push('next statement');
    expect(order).toEqual(['then 复制', 'next statement']);
  });

  test('load can be awaited like any pending result', async () => {
    // Promise.resolve adopts the result by calling its `then`, the same path an `await` takes.
    await expect(Promise.resolve(delegate.load({ languageCode: 'en' }))).resolves.toMatchObject({
      labelLanguage: 'en',
      copyButtonLabel: 'Copy',
    });
  });

  // The table is built by a call in a field initialiser, once per object, hence equal contents but
  // different identity. A change to one object's table cannot show in another's.
  test('every load makes a new label object with a table of its own', () => {
    const a = loadNow({ languageCode: 'zh' }) as _DefaultCupertinoLocalizations;
    const b = loadNow({ languageCode: 'zh' }) as _DefaultCupertinoLocalizations;
    expect(a).not.toBe(b);
    expect(a.labelTable).not.toBe(b.labelTable);
    expect(a.labelTable).toEqual(b.labelTable);
  });

  test.each([
    ['a provider of the same class', new CupertinoLocalizationsDelegate()],
    ['itself', delegate],
  ])('shouldReload is no given %s', (_what, old) => {
    expect(delegate.shouldReload(old)).toBe(false);
  });
});

describe('the labels the app loads', () => {
  test('come from the first supporting provider of each kind, at once', () => {
    // A second provider of the same kind, after the first: never asked.
    const later = {
      type: 'cupertino',
      isSupported: jest.fn(() => true),
      load: jest.fn(() => Promise.resolve({ selectAllButtonLabel: 'later' })),
      // Needed only to fit the provider type; the loader does not call it.
      shouldReload: () => false,
    };
    // The order of this list decides the outcome. When the loop reaches `later`, the key
    // "cupertino" is already taken, so it is skipped before its `isSupported` or `load` runs.
    const loaded = loadLocalizations({ languageCode: 'zh', countryCode: 'CN' }, [
      new CupertinoLocalizationsDelegate(),
      new GlobalMaterialLocalizationsDelegate(),
      later,
    ]);
    expect(loaded.get('cupertino')).toMatchObject({ labelLanguage: 'zh', selectAllButtonLabel: '选择全部' });
    expect(loaded.get('material')).toMatchObject({ okButtonLabel: '确定' });
    expect(later.load).not.toHaveBeenCalled();
  });

  const materialZh = {
    okButtonLabel: '确定',
    cancelButtonLabel: '取消',
    backButtonTooltip: '返回',
    refreshIndicatorSemanticLabel: '刷新',
  };
  const materialEn = {
    okButtonLabel: 'OK',
    cancelButtonLabel: 'Cancel',
    backButtonTooltip: 'Back',
    refreshIndicatorSemanticLabel: 'Refresh',
  };
  // "constructor" and "__proto__" name members every object inherits, not languages of the table.
  test.each<[string, boolean, typeof materialEn]>([
    ['zh', true, materialZh],
    ['en', true, materialEn],
    ['fr', false, materialEn],
    ['constructor', false, materialEn],
    ['__proto__', false, materialEn],
  ])('of the material kind for %j: supported %s, with their labels', (languageCode, supported, labels) => {
    // Hides the shared iOS-style provider of the same name within this case.
    const delegate = new GlobalMaterialLocalizationsDelegate();
    expect(delegate.isSupported({ languageCode })).toBe(supported);
    // Support and loading are separate answers: "fr" is refused above, yet loading it still yields
    // the English set.
    expect(delegate.load({ languageCode }).value).toEqual(labels);
  });

  // Android reports Hebrew under its old code "iw"; a code may come in capitals.
  test.each([
    ['he', 'rtl'],
    ['iw', 'rtl'],
    ['IW', 'rtl'],
    ['AR', 'rtl'],
    ['fa', 'rtl'],
    ['ps', 'rtl'],
    ['ur', 'rtl'],
    ['en', 'ltr'],
    ['constructor', 'ltr'],
  ])('of the widgets kind for %j: text runs %s', (languageCode, direction) => {
    // "IW" becomes "iw", then "he", which is in the right-to-left set; a code outside the set,
    // "constructor" included, reads left to right.
    expect(new GlobalWidgetsLocalizationsDelegate().load({ languageCode }).value).toEqual({
      textDirection: direction,
    });
  });

  test('of the widgets kind: one provider that serves every locale', () => {
    // "xx" is in no table, but this provider accepts any locale, so its entry is still present.
    const loaded = loadLocalizations({ languageCode: 'xx' }, [new GlobalWidgetsLocalizationsDelegate()]);
    expect([...loaded.entries()]).toEqual([['widgets', { textDirection: 'ltr' }]]);
  });

  // Deprecated codes a platform may still report, each under its current one.
  test.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['MO', 'ro'],
    ['ZH', 'zh'],
    ['toString', 'tostring'],
  ])('the language code %j reads as %j', (languageCode, canonical) => {
    // Lower-casing comes before the replacement: "MO" becomes "mo", then "ro". "toString" becomes
    // "tostring", which has no replacement and is returned as it is.
    expect(canonicalLanguageCode({ languageCode })).toBe(canonical);
  });

  test('leave out a provider that does not support the locale', () => {
    // The key itself is absent, so a control asking for this kind gets undefined and must cope
    // with that.
    const loaded = loadLocalizations({ languageCode: 'fr' }, [new CupertinoLocalizationsDelegate()]);
    expect(loaded.has('cupertino')).toBe(false);
  });
});
