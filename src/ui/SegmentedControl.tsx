import { useState } from 'react';
import type { ReactNode } from 'react';
import { classList } from '@/ui/classList';
import '@/ui/kit.css';
import './SegmentedControl.css';

interface SegmentedControlProps {
  elements: readonly ReactNode[];
  /** Read on the first render only. */
  defaultKey?: number;
  onChange?: (index: number) => void;
}

export function SegmentedControl({ elements, defaultKey = 0, onChange }: SegmentedControlProps) {
  const [chosen, setChosen] = useState(defaultKey);
  return (
    <div className="SegmentedControl">
      {elements.map((element, index) => (
        <div
          key={index}
          className={classList('SegmentedControl__item', {
            'SegmentedControl__item--active': index === chosen,
          })}
          onClick={() => {
            setChosen(index);
            onChange?.(index);
          }}
        >
          {element}
        </div>
      ))}
    </div>
  );
}
