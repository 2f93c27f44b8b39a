import { render, screen } from '@testing-library/react';
import { createInstance } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import common from '@/texts/de/common.json';
import { FaultBoundary } from './FaultBoundary';

const texts = createInstance();
beforeAll(async () => {
  await texts.use(initReactI18next).init({
    lng: 'de',
    resources: { de: { common } },
    react: { useSuspense: false },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new URIError('URI malformed');
}

it.each([
  ['panel', 'Dieser Bereich kann gerade nicht angezeigt werden.'],
  ['screen', 'Diese Seite kann gerade nicht angezeigt werden.'],
] as const)('a %s that throws shows its line, and its neighbours stay', (scope, line) => {
  // React reports a caught fault on the console; that is not what is under test
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <I18nextProvider i18n={texts}>
      <p>before</p>
      <FaultBoundary scope={scope}>
        <p>inside</p>
        <Broken />
      </FaultBoundary>
      <FaultBoundary scope={scope}>
        <p>healthy</p>
      </FaultBoundary>
    </I18nextProvider>,
  );
  expect(screen.getByRole('status')).toHaveTextContent(line);
  expect(screen.queryByText('inside')).toBeNull();
  expect(screen.getByText('before')).toBeInTheDocument();
  expect(screen.getByText('healthy')).toBeInTheDocument();
});
