// German text tables, one per namespace, each loaded on first use.
import i18next from 'i18next';
import resourcesToBackend from 'i18next-resources-to-backend';
import { initReactI18next } from 'react-i18next';

export const textTables = import.meta.glob<{ default: Record<string, unknown> }>(
  '../texts/de/*.json',
);

export function loadTextTable(namespace: string): Promise<Record<string, unknown>> {
  const load = textTables[`../texts/de/${namespace}.json`];
  if (!load) return Promise.reject(new Error(`no text table ${namespace}`));
  return load().then((module) => module.default);
}

/** Starts the texts with the tab bar's table and those of `namespaces`, loaded side by side. */
export function initTexts(namespaces: readonly string[] = []) {
  return i18next
    .use(resourcesToBackend((_language: string, namespace: string) => loadTextTable(namespace)))
    .use(initReactI18next)
    .init({
      lng: 'de',
      fallbackLng: false,
      supportedLngs: ['de'],
      ns: ['common', ...namespaces],
      defaultNS: 'common',
      interpolation: { escapeValue: false },
      react: { useSuspense: true },
      // the tables are asked for at once, not after a timer: the first screen waits for them
      initAsync: false,
    });
}

/** Loads the text tables of `namespaces` ahead of the screen that needs them. */
export function preloadTexts(namespaces: readonly string[]): Promise<void> {
  return namespaces.length === 0 ? Promise.resolve() : i18next.loadNamespaces([...namespaces]);
}
