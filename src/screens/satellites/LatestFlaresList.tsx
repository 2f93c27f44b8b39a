/*
 * Renders the latest flares as a table of time, class and region that grows on demand. The service
 * answer goes through parseFlareList, which drops entries without a readable time and sorts the
 * rest newest first; a counter in state then cuts the visible slice. Each row derives its colour,
 * detail path and link name from its own record and hands a copy of that record to the detail
 * route as navigation state.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { goesFlaresUrl } from '@/services/endpoints';
import { useServiceAnswer } from '@/services/useServiceAnswer';
import { Button } from '@/ui/Button';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { Spacer } from '@/ui/Spacer';
import { flareListStep, initialShownCount, parseFlareList } from './flareList';
import { flareClassColor, flareDetailPath, MISSING_FIELD } from './flareRecord';
import type { ListedFlare } from './flareRecord';
import { flareLinkName } from './flareLinkName';
import './LatestFlaresList.css';

/**
 * One constant for the time without an answer, so no new array is made on each render.
 */
const noRecords: readonly ListedFlare[] = [];

export function LatestFlaresList() {
  const { t } = useTranslation('satellites');
  // A failed request leaves the header row alone.
  const records = useServiceAnswer(goesFlaresUrl, parseFlareList) ?? noRecords;
  const [shownCount, setShownCount] = useState(initialShownCount);
  // slice stops at the end of a shorter list: 5 records with a count of 8 give 5 rows.
  const shown = records.slice(0, shownCount);

  return (
    <div className="LatestFlaresList">
      <Headline type={HeadlineType.H2}>{t('goes.latestFlares.headline')}</Headline>
      <Spacer />
      <table className="LatestFlaresList__table">
        <thead>
          <tr>
            <th>{t('goes.latestFlares.time')}</th>
            <th>{t('goes.latestFlares.class')}</th>
            <th>{t('goes.latestFlares.location')}</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((record, index) => {
            const { dateMax, classMax, location } = record;
            // Null for a date that cannot be one path segment; the region then shows as plain text
            // without a link.
            const path = flareDetailPath(dateMax);
            // A fresh record as state, so the detail screen shares no object with this list.
            const state: ListedFlare = { ...record };
            const region = location ?? MISSING_FIELD;
            // Flares with equal times are all kept, so dateMax could repeat and would not do as a
            // unique key.
            return (
              <tr key={index}>
                <td>{dateMax}</td>
                <td className={classMax === undefined ? undefined : flareClassColor(classMax)}>
                  <b>{classMax ?? MISSING_FIELD}</b>
                </td>
                <td>
                  {path === null ? (
                    region
                  ) : (
                    <Link to={path} state={state} aria-label={flareLinkName(t, record)}>
                      {region}
                    </Link>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {shownCount < records.length && (
        <Button
          onClick={() => {
            // The updater form adds to the latest count, so two quick clicks lead from 8 over 12
            // to 16. The count may pass the list's length: with 10 records, 12 shows them all and
            // the button goes away.
            setShownCount((count) => count + flareListStep);
          }}
        >
          {t('goes.loadMoreButton')}
        </Button>
      )}
    </div>
  );
}
