import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { goesFlaresUrl } from '@/services/endpoints';
import { getJson } from '@/services/getJson';
import { Button } from '@/ui/Button';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { Spacer } from '@/ui/Spacer';
import { flareListStep, initialShownCount, parseFlareList } from './flareList';
import { flareClassColor, flareDetailPath } from './flareRecord';
import type { FlareRecord } from './flareRecord';
import './LatestFlaresList.css';

export function LatestFlaresList() {
  const { t } = useTranslation('satellites');
  const [records, setRecords] = useState<readonly FlareRecord[]>([]);
  const [shownCount, setShownCount] = useState(initialShownCount);

  useEffect(() => {
    const controller = new AbortController();
    getJson(goesFlaresUrl, controller.signal)
      .then((answer) => {
        if (!controller.signal.aborted) setRecords(parseFlareList(answer));
      })
      .catch(() => {
        // A failed request leaves the header row alone; nothing is reported or retried.
      });
    return () => {
      controller.abort();
    };
  }, []);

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
          {shown.map(({ dateMax, classMax, location }, index) => {
            const path = flareDetailPath(dateMax);
            // A fresh record as state, so the detail screen shares no object with this list.
            const state: FlareRecord = { dateMax, classMax, location };
            return (
              <tr key={index}>
                <td>{dateMax}</td>
                <td className={flareClassColor(classMax)}>
                  <b>{classMax}</b>
                </td>
                <td>
                  {path === null ? (
                    location
                  ) : (
                    <Link to={path} state={state}>
                      {location}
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
            setShownCount((count) => count + flareListStep);
          }}
        >
          {t('goes.loadMoreButton')}
        </Button>
      )}
    </div>
  );
}
