/*
 * Draws a native button that takes its state, handler and ref from the caller.
 */
import type { MouseEventHandler, ReactNode, Ref } from 'react';
import { classList } from '@/ui/classList';
import '@/ui/kit.css';
import './Button.css';

interface ButtonProps {
  children?: ReactNode;
  /**
   * May carry several classes: "a b" comes out as "Button a b".
   */
  className?: string;
  disabled?: boolean;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  /** The button's name for assistive technology, where its face is only an icon. */
  'aria-label'?: string;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({
  children,
  className,
  disabled = false,
  onClick,
  'aria-label': ariaLabel,
  ref,
}: ButtonProps) {
  // The explicit type matters inside a form, where a button without one submits it.
  return (
    <button
      ref={ref}
      type="button"
      className={classList('Button', className === undefined ? {} : { [className]: true })}
      disabled={disabled}
      onClick={onClick}
      aria-label={ariaLabel}
    >
      {children}
    </button>
  );
}
