/*
 * Draws a row of items of which one can be chosen, by tap or by key, and behaves as a group of
 * radio buttons. Taps and keys both end in `choose`, which stores the index and then tells the
 * owner. The choice lives in this component, so the owner hears of it but cannot move it after the
 * first render.
 */
import { useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { classList } from '@/ui/classList';
import '@/ui/kit.css';
import './SegmentedControl.css';

interface SegmentedControlProps {
  elements: readonly ReactNode[];
  /** Read on the first render only. */
  defaultKey?: number;
  onChange?: (index: number) => void;
}

// Arrow keys move the choice like in a group of radio buttons.
const keySteps: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

export function SegmentedControl({ elements, defaultKey = 0, onChange }: SegmentedControlProps) {
  // May lie outside the list; then no item is marked until the first choice.
  const [chosen, setChosen] = useState(defaultKey);
  const choose = (index: number) => {
    setChosen(index);
    onChange?.(index);
  };
  // One stop in the tab order: the chosen item, or the first while none is chosen.
  const focusable = chosen >= 0 && chosen < elements.length ? chosen : 0;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>, index: number) => {
    if (event.key === ' ' || event.key === 'Enter') {
      // Otherwise the space bar would also scroll the page.
      event.preventDefault();
      choose(index);
      return;
    }
    const step = keySteps[event.key];
    // Other keys, Tab among them, keep their normal effect.
    if (step === undefined) return;
    event.preventDefault();
    // Adding the length keeps the left side positive: from item 0 of 3, ArrowLeft gives (0 - 1 +
    // 3) % 3 = 2, where -1 % 3 would stay -1.
    const next = (index + step + elements.length) % elements.length;
    choose(next);
    // The items are the group's only children, so the index finds the element directly.
    const item = event.currentTarget.parentElement?.children[next];
    if (item instanceof HTMLElement) item.focus();
  };
  return (
    <div className="SegmentedControl" role="radiogroup">
      {elements.map((element, index) => (
        <div
          key={index}
          className={classList('SegmentedControl__item', {
            'SegmentedControl__item--active': index === chosen,
          })}
          role="radio"
          aria-checked={index === chosen}
          tabIndex={index === focusable ? 0 : -1}
          onClick={() => {
            choose(index);
          }}
          onKeyDown={(event) => {
            onKeyDown(event, index);
          }}
        >
          {element}
        </div>
      ))}
    </div>
  );
}
