import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '@/ui/Button';
import { FaultBoundary } from '@/ui/FaultBoundary';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import type { ReportPosition } from './sightingReport';
import './SightingReport.css';

// the sheet and its sending are only needed once someone reports, not for the first screen
const SightingReportSheet = lazy(() =>
  import('./SightingReportSheet').then((module) => ({ default: module.SightingReportSheet })),
);

interface SightingReportProps {
  /** The device position; null while there is none, and then reporting is not offered. */
  position: ReportPosition | null;
  /** Called after a report was taken, so that the card shows the new event. */
  onReported: () => void;
}

/** The button "Polarlicht gesehen? Melden" and, once tapped, the report sheet in its place. */
export function SightingReport({ position, onReported }: SightingReportProps) {
  const { t } = useTranslation('forecast');
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(false);

  // a closed sheet hands the focus back to the button that opened it
  useEffect(() => {
    if (!open && wasOpen.current) opener.current?.focus();
    wasOpen.current = open;
  }, [open]);

  if (!open) {
    return (
      <Button
        ref={opener}
        className="SightingReportSheet__open"
        onClick={() => {
          setOpen(true);
        }}
      >
        {t('report.open')}
      </Button>
    );
  }
  return (
    <FaultBoundary scope="panel">
      <Suspense fallback={<LoadingSpinner />}>
        <SightingReportSheet
          position={position}
          onReported={onReported}
          onClose={() => {
            setOpen(false);
          }}
        />
      </Suspense>
    </FaultBoundary>
  );
}
