/*
 * Draws a spinner without props or state, as four empty divs in a wrapper.
 */
import '@/ui/kit.css';
import './LoadingSpinner.css';

export function LoadingSpinner() {
  return (
    <div className="LoadingSpinner__wrapper">
      <div className="LoadingSpinner">
        <div />
        <div />
        <div />
        <div />
      </div>
    </div>
  );
}
