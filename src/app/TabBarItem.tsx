/*
 * Draws one tab as a router link that marks itself active from the current path and gets a ripple
 * on each click. The path comes from useLocation, so the mark follows every navigation, not just
 * clicks on the tab.
 */
import type { ComponentType, MouseEvent, SVGProps } from 'react';
import { Link, useLocation } from 'react-router';
import { classList } from '@/ui/classList';
import { addRipple } from './addRipple';
import { isTabActive } from './isTabActive';

interface TabBarItemProps {
  to: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
}

export function TabBarItem({ to, icon: Icon, label }: TabBarItemProps) {
  const { pathname } = useLocation();
  const active = isTabActive(pathname, to);
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // currentTarget is the link itself, even when the click landed on its icon or label.
    addRipple(event.currentTarget);
  };
  return (
    <Link
      to={to}
      className={classList('TabBarItem', { 'TabBarItem--active': active })}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <Icon className="TabBarItem__icon" />
      <span className="TabBarItem__label">{label}</span>
    </Link>
  );
}
