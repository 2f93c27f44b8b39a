/*
 * Wraps its children in one div with the `Grid` class.
 */
import type { ReactNode } from 'react';
import '@/ui/kit.css';
import './Grid.css';

export function Grid({ children }: { children?: ReactNode }) {
  return <div className="Grid">{children}</div>;
}
