import type { MouseEventHandler, ReactNode } from 'react';
import { classList } from '@/ui/classList';
import '@/ui/kit.css';
import './Button.css';

interface ButtonProps {
  children?: ReactNode;
  className?: string;
  disabled?: boolean;
  onClick?: MouseEventHandler<HTMLButtonElement>;
}

export function Button({ children, className, disabled = false, onClick }: ButtonProps) {
  return (
    <button
      type="button"
      className={classList('Button', className === undefined ? {} : { [className]: true })}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
