import type { ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { useTranslation } from 'react-i18next';
import './FaultBoundary.css';

type FaultScope = 'panel' | 'screen';

function FaultLine({ scope }: { scope: FaultScope }) {
  const { t } = useTranslation('common');
  return (
    <p className="FaultBoundary" role="status">
      {t(`fault.${scope}`)}
    </p>
  );
}

interface FaultBoundaryProps {
  /** A screen's line says the page failed, a panel's only that part of it. */
  scope: FaultScope;
  /** A change of any of these clears a caught fault and draws the children again. */
  resetKeys?: readonly unknown[];
  children?: ReactNode;
}

/**
 * Catches a fault while drawing its children, so that one bad answer takes only its own panel or
 * screen with it; the rest of the page and the tab bar go on working.
 */
export function FaultBoundary({ scope, resetKeys, children }: FaultBoundaryProps) {
  return (
    <ErrorBoundary
      fallback={<FaultLine scope={scope} />}
      resetKeys={resetKeys ? [...resetKeys] : []}
    >
      {children}
    </ErrorBoundary>
  );
}
