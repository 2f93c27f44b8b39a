/*
 * Renders the imprint: the operator's address and mail link, followed by links to the data
 * sources. The operator's details and the site addresses come from the build environment through
 * readImprintSettings, and the source list holds only the names under which to look them up.
 */
import { AppBar } from '@/ui/AppBar';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { useScrollToTopOnMount } from '@/ui/useScrollToTopOnMount';
import { readImprintSettings } from './imprintSettings';
import type { ImprintSettingName } from './imprintSettings';
import './ImprintScreen.css';

/**
 * Read once on import, before the first render, and shared by every mount of the screen.
 */
const imprintSettings = readImprintSettings(import.meta.env);

/**
 * Here address is the name of a setting, not the address itself. The satisfies clause makes a name
 * outside ImprintSettingName a compile error, while as const keeps the exact names for the lookup
 * in imprintSettings. A name may appear only once, since it is also the list item's key.
 */
const dataSources = [
  { text: 'Solar and Heliospheric Observatory (ESA/NASA)', address: 'sohoSiteUrl' },
  { text: 'Solar Dynamics Observatory (NASA)', address: 'sdoSiteUrl' },
  { text: 'Geostationary Operational Environmental Satellite (NASA)', address: 'goesSiteUrl' },
  { text: 'Advanced Composition Explorer (NASA)', address: 'aceSiteUrl' },
  { text: 'Deep Space Climate Observatory (NASA)', address: 'dscovrSiteUrl' },
  { text: 'Space Weather Prediction Center (NOAA)', address: 'swpcSiteUrl' },
  { text: 'GFZ-Potsdam', address: 'gfzSiteUrl' },
] as const satisfies readonly { text: string; address: ImprintSettingName }[];

export function ImprintScreen() {
  useScrollToTopOnMount();
  const { imprintOperatorName, imprintStreet, imprintPostalCity, imprintEmail } = imprintSettings;
  return (
    <>
      <AppBar backLink="/settings">Impressum</AppBar>
      <Headline type={HeadlineType.H2}>Angaben nach § 5 TMG</Headline>
      <p>
        {imprintOperatorName}
        <br />
        {imprintStreet}
        <br />
        {imprintPostalCity}
      </p>
      <p>
        {'E-Mail: '}
        <a className="ImprintScreen__link" href={`mailto:${imprintEmail}`}>
          {imprintEmail}
        </a>
      </p>
      <Headline type={HeadlineType.H2}>Datenquellen</Headline>
      <p>Diese App verwendet und verarbeitet die Daten folgender Quellen.</p>
      <ul className="ImprintScreen__sources">
        {dataSources.map(({ text, address }) => (
          <li key={address}>
            {/* outside sites open beside the app, in the browser */}
            <a
              className="ImprintScreen__link"
              href={imprintSettings[address]}
              target="_blank"
              rel="noopener noreferrer"
            >
              {text}
            </a>
          </li>
        ))}
      </ul>
    </>
  );
}
