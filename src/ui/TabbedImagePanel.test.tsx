/*
 * Checks that TabbedImagePanel joins tabs and picture: a tap must change both the marked tab and
 * the image address. It is tried with the panel keeping the index and with a screen keeping it,
 * and once with no address for the chosen tab.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TabbedImagePanel } from '@/ui/TabbedImagePanel';

const addresses = [
  'https://cdn.test/a.png',
  'https://cdn.test/b.png',
  'https://cdn.test/c.png',
] as const;
const tabs = ['6h', '1d', '3d'] as const;

/**
 * Gives an empty string when the image has no src, so a pattern match fails with a readable
 * difference.
 */
const imageAddress = () => screen.getByRole('img', { name: 'Bild' }).getAttribute('src') ?? '';
const active = (container: HTMLElement) =>
  container.querySelector('.SegmentedControl__item--active')?.textContent;

describe('TabbedImagePanel', () => {
  it('renders the control, a spacer and the live image in this order', () => {
    const { container } = render(<TabbedImagePanel tabs={tabs} addresses={addresses} alt="Bild" />);
    // The last entry is null because LiveImage's outer div carries no class.
    expect([...container.children].map((child) => child.getAttribute('class'))).toEqual([
      'SegmentedControl',
      'Spacer',
      null,
    ]);
    // The time differs from run to run, so only its digits are checked.
    expect(imageAddress()).toMatch(/^https:\/\/cdn\.test\/a\.png\?t=\d+$/);
  });

  it('keeps its own index, starting at the initial one', async () => {
    const { container } = render(
      <TabbedImagePanel tabs={tabs} addresses={addresses} alt="Bild" initialIndex={1} />,
    );
    expect(active(container)).toBe('1d');
    expect(imageAddress()).toMatch(/b\.png\?t=/);
    await userEvent.click(screen.getByText('3d'));
    expect(active(container)).toBe('3d');
    expect(imageAddress()).toMatch(/c\.png\?t=/);
  });

  it('shows the index its screen holds and reports taps to it', async () => {
    const reported = vi.fn();
    // Stands for a screen that owns the index. The image follows `index`, so without the setIndex
    // call below it would stay at b.png after the tap.
    function Screen() {
      const [index, setIndex] = useState(1);
      return (
        <TabbedImagePanel
          tabs={tabs}
          addresses={addresses}
          alt="Bild"
          index={index}
          onIndexChange={(tapped) => {
            reported(tapped);
            setIndex(tapped);
          }}
        />
      );
    }
    const { container } = render(<Screen />);
    expect(active(container)).toBe('1d');
    await userEvent.click(screen.getByText('6h'));
    expect(reported).toHaveBeenCalledWith(0);
    expect(imageAddress()).toMatch(/a\.png\?t=/);
  });

  it('asks for nothing for an index the table does not hold', () => {
    // The tab at index 0 exists but its address does not; the panel passes an empty string on, and
    // LiveImage then leaves src out.
    render(<TabbedImagePanel tabs={['x']} addresses={[]} alt="Bild" />);
    expect(screen.getByRole('img', { name: 'Bild' })).not.toHaveAttribute('src');
  });
});
