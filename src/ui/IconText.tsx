/*
 * Sets an icon slot before a text slot, in a row or a vertical variant.
 */
import type { ReactNode } from 'react';
import { classList } from '@/ui/classList';
import '@/ui/kit.css';
import './IconText.css';

interface IconTextProps {
  icon?: ReactNode;
  children?: ReactNode;
  vertical?: boolean;
}

export function IconText({ icon, children, vertical = false }: IconTextProps) {
  // Row and icon slot both take a vertical modifier; the icon's div stays even when empty.
  return (
    <div className={classList('IconText', { 'IconText--vertical': vertical })}>
      <div className={classList('IconText__icon', { 'IconText__icon--vertical': vertical })}>
        {icon}
      </div>
      <div>{children}</div>
    </div>
  );
}
