import '@/ui/kit.css';
import './RangeSlider.css';

interface RangeSliderProps {
  value: number;
  max: number;
  step?: number;
  onChange?: (value: number) => void;
  /** The slider's name for assistive technology; it has no visible label. */
  'aria-label'?: string;
}

/** Always shows `value`: a move the owner does not answer springs back. */
export function RangeSlider({
  value,
  max,
  step = 1,
  onChange,
  'aria-label': ariaLabel,
}: RangeSliderProps) {
  return (
    <input
      type="range"
      className="RangeSlider"
      min={0}
      max={max}
      step={step}
      value={value}
      aria-label={ariaLabel}
      onChange={(event) => {
        onChange?.(Number.parseFloat(event.target.value));
      }}
    />
  );
}
