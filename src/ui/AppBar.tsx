/*
 * Draws a bar that holds its children and, when a target is given, a named back link in front of
 * them.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { BackArrowIcon } from '@/ui/icons';
import '@/ui/kit.css';
import './AppBar.css';

interface AppBarProps {
  children?: ReactNode;
  /**
   * An empty string still draws the link; only undefined leaves it out.
   */
  backLink?: string;
}

export function AppBar({ children, backLink }: AppBarProps) {
  const { t } = useTranslation('common');
  return (
    <div className="AppBar">
      {backLink !== undefined && (
        <Link to={backLink} className="AppBar__backLink" aria-label={t('appBar.back')}>
          <BackArrowIcon />
        </Link>
      )}
      {children}
    </div>
  );
}
