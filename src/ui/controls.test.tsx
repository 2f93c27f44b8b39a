// Select, RangeSlider and Switch always show what their owner gives them.
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ChangeEvent } from 'react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RangeSlider } from '@/ui/RangeSlider';
import { Select } from '@/ui/Select';
import { Switch } from '@/ui/Switch';

/**
 * The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// A number goes in as `value` and is matched as text; what the drop-down shows afterwards depends
// on the owner alone.
describe('Select', () => {
  const options = (
    <>
      <option value="1">1x</option>
      <option value="2">2x</option>
      <option value="4">4x</option>
    </>
  );

  it('shows the option whose value equals the given value as text and springs back when ignored', async () => {
    // Returns the value so that the mock records it during the event. Read later, the element
    // would already show "2" again.
    const onChange = vi.fn((event: ChangeEvent<HTMLSelectElement>) => event.target.value);
    render(
      <Select value={2} onChange={onChange}>
        {options}
      </Select>,
    );
    const select = screen.getByRole<HTMLSelectElement>('combobox');
    // `exact` makes an additional class fail the test.
    expect(select).toHaveClass('Select', { exact: true });
    expect(select.value).toBe('2');
    await userEvent.selectOptions(select, '4');
    // The handler did see the new choice, so the "2" below is a reset and not a missed event.
    expect(onChange.mock.results[0]?.value).toBe('4');
    expect(select.value).toBe('2');
  });

  it('keeps a choice the owner takes over', async () => {
    function Owner() {
      const [speed, setSpeed] = useState(1);
      return (
        <Select
          value={speed}
          onChange={(event) => {
            // The event carries text; the owner stores the number 4, and Select turns it back into
            // "4" to find the option.
            setSpeed(Number(event.target.value));
          }}
        >
          {options}
        </Select>
      );
    }
    render(<Owner />);
    const select = screen.getByRole<HTMLSelectElement>('combobox');
    await userEvent.selectOptions(select, '4');
    expect(select.value).toBe('4');
  });
});

describe('RangeSlider', () => {
  // Covers both directions: numbers become attributes of the input, and its text becomes a number
  // for the owner.
  it('runs from 0 to max in steps and reports the position as a number', () => {
    const onChange = vi.fn();
    render(<RangeSlider value={3} max={10} step={0.5} onChange={onChange} />);
    const slider = screen.getByRole<HTMLInputElement>('slider');
    expect(slider).toHaveClass('RangeSlider', { exact: true });
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['0', '10', '0.5', '3']);
    // With the default step of 1 a range input would round 7.5 to a whole number; the step of 0.5
    // lets it through.
    fireEvent.change(slider, { target: { value: '7.5' } });
    // The number 7.5, not the text "7.5": the slider parses before it reports.
    expect(onChange).toHaveBeenCalledWith(7.5);
  });

  // Both rows must end alike: a handler that stores nothing has the same effect as none.
  it.each([
    ['an owner that ignores the move', vi.fn()],
    ['no owner handler', undefined],
  ])('springs back to its value with %s', (_case, onChange) => {
    render(<RangeSlider value={3} max={10} onChange={onChange} />);
    const slider = screen.getByRole<HTMLInputElement>('slider');
    fireEvent.change(slider, { target: { value: '8' } });
    // The value prop is still 3, so React puts the input back after the event.
    expect(slider.value).toBe('3');
  });
});

describe('Switch', () => {
  // Compares the whole markup, since the order of checkbox and track is part of what Switch
  // promises.
  it('puts the checkbox inside the label, the track right after it, and links them by a fresh v4 id', () => {
    const { container, rerender } = render(
      <Switch label="Nachtmodus" name="nightMode" checked={false} />,
    );
    const label = container.firstElementChild as HTMLLabelElement;
    expect(label.tagName).toBe('LABEL');
    expect(label.getAttribute('class')).toBe('Switch');
    // The id is random, so the expected text borrows it from the label; that also proves that
    // label and checkbox agree. No `checked` attribute appears, as the state is false.
    expect(label.innerHTML).toBe(
      `<div class="Switch__label">Nachtmodus</div><div><input class="Switch__input" id="${label.htmlFor}" type="checkbox" name="nightMode"><div class="Switch__control"><span class="Switch__controlDot"></span></div></div>`,
    );
    const first = label.htmlFor;
    expect(first).toMatch(uuidV4);
    // The props are unchanged, so a different id can only come from the render itself.
    rerender(<Switch label="Nachtmodus" name="nightMode" checked={false} />);
    expect(label.htmlFor).toMatch(uuidV4);
    expect(label.htmlFor).not.toBe(first);
    // Both ends must move to the new id together, or the label would point at nothing.
    expect(screen.getByRole('checkbox').id).toBe(label.htmlFor);
  });

  it('a tap on the label text reports the name and new state, and springs back when ignored', async () => {
    // Filled during the event, because the checkbox is set back once the handler returns.
    const seen: [string, boolean][] = [];
    render(
      <Switch
        label="Flares"
        name="alert-flare"
        checked={false}
        onChange={(event) => seen.push([event.target.name, event.target.checked])}
      />,
    );
    // The click lands on the text, and the label hands it on to its checkbox.
    await userEvent.click(screen.getByText('Flares'));
    // A single entry also shows that one tap reports once, although the checkbox lies inside the
    // label that names it.
    expect(seen).toEqual([['alert-flare', true]]);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  // The counterpart of the case above: the owner stores the new state, so the tap from on to off
  // lasts.
  it('follows an owner that takes the change over', async () => {
    function Owner() {
      const [on, setOn] = useState(true);
      return (
        <Switch
          label="Aurora"
          name="alert-aurora"
          checked={on}
          onChange={(event) => {
            setOn(event.target.checked);
          }}
        />
      );
    }
    render(<Owner />);
    await userEvent.click(screen.getByText('Aurora'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  // Attributes that Switch does not handle itself must reach the input, not the label around it.
  it('passes other properties to the checkbox', () => {
    // No onChange is given, so this also draws a checked box without an owner's handler.
    render(<Switch label="x" checked aria-describedby="hint" disabled />);
    const box = screen.getByRole('checkbox');
    expect(box).toHaveAttribute('aria-describedby', 'hint');
    expect(box).toBeDisabled();
    // The passed-on properties must not disturb the state that Switch sets itself.
    expect(box).toBeChecked();
  });
});
