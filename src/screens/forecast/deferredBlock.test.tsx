/*
 * Covers both ways a deferred block reaches the screen: straight from the preloaded component, or
 * through React's lazy loading and the Suspense boundary above it.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { expect, it } from 'vitest';
import { deferredBlock } from './deferredBlock';

const Greeting = ({ name }: { name: string }) => <p>{`Hallo ${name}`}</p>;

it('once preloaded, the block draws at once without its boundary’s placeholder', async () => {
  const block = deferredBlock(() => Promise.resolve(Greeting));
  await block.preload();
  render(
    <Suspense fallback={<p>wartet</p>}>
      <block.Block name="Rügen" />
    </Suspense>,
  );
  // getByText does not wait, so this passes only if the very first render already holds the block;
  // findByText would hide a brief placeholder.
  expect(screen.getByText('Hallo Rügen')).toBeInTheDocument();
  expect(screen.queryByText('wartet')).toBeNull();
});

it('drawn before its code is in, it waits behind its boundary and then fills', async () => {
  const block = deferredBlock(() => Promise.resolve(Greeting));
  render(
    <Suspense fallback={<p>wartet</p>}>
      <block.Block name="Rügen" />
    </Suspense>,
  );
  expect(screen.getByText('wartet')).toBeInTheDocument();
  expect(await screen.findByText('Hallo Rügen')).toBeInTheDocument();
});
