// One way to draw a panel in a unit test: the app's store on memory storage, the real German text
// tables and a memory router.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createInstance } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import type { InitialEntry } from 'react-router';
import { makeStore } from '@/state/store';
import type { AppStore, RootState } from '@/state/store';
import { memoryStorage } from './memoryStorage';

const tables = import.meta.glob<Record<string, unknown>>('../texts/de/*.json', {
  eager: true,
  import: 'default',
});
const resources = Object.fromEntries(
  Object.entries(tables).map(([path, table]) => [/([^/]+)\.json$/.exec(path)?.[1] ?? path, table]),
);

const texts = createInstance();
void texts.use(initReactI18next).init({
  lng: 'de',
  resources: { de: resources },
  defaultNS: 'common',
  initAsync: false,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

export interface ProviderOptions {
  preloadedState?: Partial<RootState>;
  store?: AppStore;
  /** Where the memory router starts: a path, or a path with a state record. */
  route?: InitialEntry;
}

export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const {
    preloadedState,
    store = makeStore({ preloadedState, storage: memoryStorage().storage }),
    route = '/',
  } = options;
  const wrap = (element: ReactElement) => (
    <Provider store={store}>
      <I18nextProvider i18n={texts}>
        <MemoryRouter initialEntries={[route]}>{element}</MemoryRouter>
      </I18nextProvider>
    </Provider>
  );
  const view = render(wrap(ui));
  return {
    ...view,
    store,
    rerender: (next: ReactElement) => {
      view.rerender(wrap(next));
    },
  };
}
