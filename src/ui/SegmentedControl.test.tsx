/*
 * Checks SegmentedControl from outside, through taps, keys and the rendered markup. The cases
 * cover where the mark sits, what onChange receives, and how the control keeps its own choice
 * whatever its owner later passes as defaultKey.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SegmentedControl } from '@/ui/SegmentedControl';

/**
 * Returns the texts of all marked items as a list, so a test notices a second mark as well as a
 * missing one.
 */
const activeItems = (container: HTMLElement) =>
  [...container.querySelectorAll('.SegmentedControl__item--active')].map(
    (item) => item.textContent,
  );

describe('SegmentedControl', () => {
  it('marks nothing for a defaultKey outside the list until the first tap', async () => {
    const onChange = vi.fn();
    const { container } = render(
      <SegmentedControl elements={['6h', '1d', '3d']} defaultKey={5} onChange={onChange} />,
    );
    // Index 5 matches none of the items 0 to 2, and the control does not pull it into range.
    expect(activeItems(container)).toEqual([]);
    await userEvent.click(screen.getByText('3d'));
    expect(activeItems(container)).toEqual(['3d']);
    expect(onChange).toHaveBeenCalledWith(2);
  });

  it('renders an empty row for an empty list', () => {
    const { container } = render(<SegmentedControl elements={[]} />);
    expect(container.innerHTML).toBe('<div class="SegmentedControl" role="radiogroup"></div>');
  });

  it('reports a tap on the chosen item again and keeps it marked', async () => {
    const onChange = vi.fn();
    const { container } = render(<SegmentedControl elements={['a', 'b']} onChange={onChange} />);
    await userEvent.click(screen.getByText('a'));
    await userEvent.click(screen.getByText('a'));
    // The first item is already chosen by default, yet both taps are reported: onChange means
    // "tapped", not "changed".
    expect(onChange.mock.calls).toEqual([[0], [0]]);
    expect(activeItems(container)).toEqual(['a']);
  });

  // The owner keeps an index and passes it as defaultKey, to show that the control does not follow
  // it.
  it('reads defaultKey once: a later one from the owner moves nothing', async () => {
    function Owner() {
      const [stored, setStored] = useState(1);
      return (
        <>
          <SegmentedControl elements={['a', 'b', 'c']} defaultKey={stored} />
          <button
            type="button"
            onClick={() => {
              setStored(2);
            }}
          >
            move
          </button>
        </>
      );
    }
    const { container } = render(<Owner />);
    expect(activeItems(container)).toEqual(['b']);
    await userEvent.click(screen.getByText('move'));
    // The owner now passes 2, but the state took 1 on the first render and stays there.
    expect(activeItems(container)).toEqual(['b']);
  });

  it('still marks the tapped item without onChange', async () => {
    const { container } = render(<SegmentedControl elements={['a', 'b']} />);
    await userEvent.click(screen.getByText('b'));
    expect(activeItems(container)).toEqual(['b']);
  });

  it('is a group of radios: one tab stop on the chosen item, arrows and space choose', async () => {
    const onChange = vi.fn();
    render(<SegmentedControl elements={['6h', '1d', '3d']} defaultKey={1} onChange={onChange} />);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    // Only the chosen item can be reached with Tab, which is why a single tab() below lands on
    // "1d".
    expect(radios.map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
    await userEvent.tab();
    expect(screen.getByRole('radio', { name: '1d' })).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: '3d', checked: true })).toHaveFocus();
    // From the last item the choice wraps round: (2 + 1 + 3) % 3 = 0, which is "6h".
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: '6h', checked: true })).toHaveFocus();
    await userEvent.keyboard(' ');
    // The two arrows report 2 and 0; the space bar then reports 0 again, as a tap on the chosen
    // item would.
    expect(onChange.mock.calls).toEqual([[2], [0], [0]]);
  });
});
