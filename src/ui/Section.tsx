/*
 * Wraps its children in one div with the `Section` class.
 */
import type { ReactNode } from 'react';
import '@/ui/kit.css';
import './Section.css';

export function Section({ children }: { children?: ReactNode }) {
  return <div className="Section">{children}</div>;
}
