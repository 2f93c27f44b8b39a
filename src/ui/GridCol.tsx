/*
 * Draws one column div, with a width class on request.
 */
import type { ReactNode } from 'react';
import { classList } from '@/ui/classList';
import type { GridColType } from '@/ui/GridColType';
import '@/ui/kit.css';
import './Grid.css';

interface GridColProps {
  /**
   * GridColType.Col3 gives "GridCol GridCol__3"; left out, only "GridCol" remains.
   */
  type?: GridColType;
  children?: ReactNode;
}

export function GridCol({ type, children }: GridColProps) {
  return (
    <div className={classList('GridCol', type === undefined ? {} : { [type]: true })}>
      {children}
    </div>
  );
}
