/*
 * Checks that a fault is held by the nearest boundary, for both scopes: the boundary's line
 * replaces its children, while a plain neighbour and a second boundary stay.
 */
import { screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { FaultBoundary } from './FaultBoundary';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Throws while drawing, since an error boundary does not catch faults from event handlers.
 */
function Broken(): never {
  throw new URIError('URI malformed');
}

it.each([
  ['panel', 'Dieser Bereich kann gerade nicht angezeigt werden.'],
  ['screen', 'Diese Seite kann gerade nicht angezeigt werden.'],
] as const)('a %s that throws shows its line, and its neighbours stay', (scope, line) => {
  // React reports a caught fault on the console; that is not what is under test
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  renderWithProviders(
    <>
      <p>before</p>
      <FaultBoundary scope={scope}>
        <p>inside</p>
        <Broken />
      </FaultBoundary>
      <FaultBoundary scope={scope}>
        <p>healthy</p>
      </FaultBoundary>
    </>,
  );
  // Fails on two matches as well, so the healthy boundary must show no line.
  expect(screen.getByRole('status')).toHaveTextContent(line);
  // This paragraph is sound but goes with its broken sibling.
  expect(screen.queryByText('inside')).toBeNull();
  expect(screen.getByText('before')).toBeInTheDocument();
  expect(screen.getByText('healthy')).toBeInTheDocument();
});
