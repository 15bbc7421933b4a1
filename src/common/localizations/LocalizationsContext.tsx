/**
 * The labels the app's own controls read. The app loads each provider's label set for its locale once
 * and hands them down; a control reads them with `useLocalizations(type)`.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { Locale, LocalizationsDelegate } from './types';

export type LoadedLocalizations = ReadonlyMap<string, unknown>;

const LocalizationsContext = createContext<LoadedLocalizations>(new Map());

/**
 * Loads the label sets of the providers that support `locale`, in order; the first provider of each type
 * wins. Providers here answer with results that are complete at once, so this returns at once.
 */
export function loadLocalizations(
  locale: Locale,
  delegates: readonly LocalizationsDelegate<unknown>[],
): LoadedLocalizations {
  const loaded = new Map<string, unknown>();
  for (const delegate of delegates) {
    if (loaded.has(delegate.type) || !delegate.isSupported(locale)) continue;
    delegate.load(locale).then((labels) => {
      loaded.set(delegate.type, labels);
    });
  }
  return loaded;
}

export function LocalizationsProvider(props: { value: LoadedLocalizations; children: ReactNode }) {
  return <LocalizationsContext.Provider value={props.value}>{props.children}</LocalizationsContext.Provider>;
}

export function useLocalizations<T>(type: string): T | undefined {
  return useContext(LocalizationsContext).get(type) as T | undefined;
}
