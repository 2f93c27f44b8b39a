import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { BackArrowIcon } from '@/ui/icons';
import '@/ui/kit.css';
import './AppBar.css';

interface AppBarProps {
  children?: ReactNode;
  backLink?: string;
}

export function AppBar({ children, backLink }: AppBarProps) {
  return (
    <div className="AppBar">
      {backLink !== undefined && (
        <Link to={backLink} className="AppBar__backLink" aria-label="Zurück">
          <BackArrowIcon />
        </Link>
      )}
      {children}
    </div>
  );
}
