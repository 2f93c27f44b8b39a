/*
 * Draws its children as an h1 or h2 element with the class of that level.
 */
import type { ReactNode } from 'react';
import { classList } from '@/ui/classList';
import { HeadlineType } from '@/ui/HeadlineType';
import '@/ui/kit.css';
import './Headline.css';

interface HeadlineProps {
  children?: ReactNode;
  type?: HeadlineType;
}

export function Headline({ children, type = HeadlineType.H1 }: HeadlineProps) {
  // Whatever is not H2, the default included, ends at the h1 below.
  if (type === HeadlineType.H2) {
    return <h2 className={classList('Headline', { Headline__h2: true })}>{children}</h2>;
  }
  return <h1 className={classList('Headline', { Headline__h1: true })}>{children}</h1>;
}
