import type { ChangeEventHandler, ReactNode } from 'react';
import '@/ui/kit.css';
import './Select.css';

interface SelectProps {
  children?: ReactNode;
  value: string | number;
  onChange?: ChangeEventHandler<HTMLSelectElement>;
  /** The drop-down's name for assistive technology; it has no visible label. */
  'aria-label'?: string;
}

/** Always shows `value`: a choice the owner does not take over is undone at once. */
export function Select({ children, value, onChange, 'aria-label': ariaLabel }: SelectProps) {
  return (
    <select
      className="Select"
      value={String(value)}
      onChange={onChange ?? ignoreChange}
      aria-label={ariaLabel}
    >
      {children}
    </select>
  );
}

// Keeps the drop-down controlled (and silent) when the owner gives no handler.
function ignoreChange(): void {
  /* the value stays what the owner gives */
}
