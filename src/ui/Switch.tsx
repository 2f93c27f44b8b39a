import type { ChangeEventHandler, InputHTMLAttributes, ReactNode } from 'react';
import { randomUuid } from '@/ui/randomUuid';
import '@/ui/kit.css';
import './Switch.css';

type PassedOn = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'id' | 'className' | 'name' | 'checked' | 'defaultChecked' | 'onChange'
>;

interface SwitchProps extends PassedOn {
  label?: ReactNode;
  name?: string;
  checked: boolean;
  onChange?: ChangeEventHandler<HTMLInputElement>;
}

/** A labelled toggle that always shows `checked`; the track must follow the checkbox directly. */
export function Switch({ label, name, checked, onChange, ...passedOn }: SwitchProps) {
  const id = randomUuid();
  return (
    <label className="Switch" htmlFor={id}>
      <div className="Switch__label">{label}</div>
      <div>
        <input
          {...passedOn}
          type="checkbox"
          className="Switch__input"
          id={id}
          name={name}
          checked={checked}
          onChange={onChange ?? ignoreChange}
        />
        <div className="Switch__control">
          <span className="Switch__controlDot" />
        </div>
      </div>
    </label>
  );
}

// Keeps the checkbox controlled (and silent) when the owner gives no handler.
function ignoreChange(): void {
  /* the state stays what the owner gives */
}
