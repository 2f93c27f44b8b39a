/*
 * Shows progress as an inner bar's width: 40 gives "40%".
 */
import '@/ui/kit.css';
import './LoadingBar.css';

export function LoadingBar({ percentage }: { percentage: number }) {
  return (
    <div className="LoadingBar">
      <div className="LoadingBar__bar" style={{ width: `${percentage}%` }} />
    </div>
  );
}
