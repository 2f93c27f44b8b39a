// The imprint's operator details and data-source addresses, fixed at build time. Each setting has a
// VITE_ environment variable that overrides its default; a blank value keeps the default, and so does an
// address that is not http(s) or an e-mail address that is not one, so a typo cannot make a link go
// somewhere odd. Pure, so that the build can check a phone build's settings with it.

export const imprintDefaults = {
  imprintOperatorName: 'Aurivex',
  imprintStreet: 'Musterstraße 1',
  imprintPostalCity: '12345 Musterstadt',
  imprintEmail: 'kontakt@aurivex.app',
  sohoSiteUrl: 'https://soho.nascom.nasa.gov/',
  sdoSiteUrl: 'https://sdo.gsfc.nasa.gov/',
  goesSiteUrl: 'https://www.goes.noaa.gov/',
  aceSiteUrl: 'https://izw1.caltech.edu/ACE/',
  dscovrSiteUrl:
    'https://www.nesdis.noaa.gov/current-satellite-missions/currently-flying/dscovr-deep-space-climate-observatory',
  swpcSiteUrl: 'https://www.swpc.noaa.gov/',
  gfzSiteUrl: 'https://www.gfz.de/',
} as const;

export type ImprintSettingName = keyof typeof imprintDefaults;
export type ImprintSettings = Record<ImprintSettingName, string>;

type Kind = 'text' | 'email' | 'address';

const variables: Record<ImprintSettingName, { variable: string; kind: Kind }> = {
  imprintOperatorName: { variable: 'VITE_IMPRINT_OPERATOR_NAME', kind: 'text' },
  imprintStreet: { variable: 'VITE_IMPRINT_STREET', kind: 'text' },
  imprintPostalCity: { variable: 'VITE_IMPRINT_POSTAL_CITY', kind: 'text' },
  imprintEmail: { variable: 'VITE_IMPRINT_EMAIL', kind: 'email' },
  sohoSiteUrl: { variable: 'VITE_SOHO_SITE_URL', kind: 'address' },
  sdoSiteUrl: { variable: 'VITE_SDO_SITE_URL', kind: 'address' },
  goesSiteUrl: { variable: 'VITE_GOES_SITE_URL', kind: 'address' },
  aceSiteUrl: { variable: 'VITE_ACE_SITE_URL', kind: 'address' },
  dscovrSiteUrl: { variable: 'VITE_DSCOVR_SITE_URL', kind: 'address' },
  swpcSiteUrl: { variable: 'VITE_SWPC_SITE_URL', kind: 'address' },
  gfzSiteUrl: { variable: 'VITE_GFZ_SITE_URL', kind: 'address' },
};

// one address, nothing that a mailto link would read as headers or a second recipient
const emailPattern = /^[^\s@?&#/,;:%<>"]+@[^\s@?&#/,;:%<>"]+\.[^\s@?&#/,;:%<>".]+$/;

function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const accepts: Record<Kind, (value: string) => boolean> = {
  text: () => true,
  email: (value) => emailPattern.test(value),
  address: isWebAddress,
};

export function readImprintSettings(env: Record<string, unknown>): ImprintSettings {
  const settings = { ...imprintDefaults } as ImprintSettings;
  for (const [name, { variable, kind }] of Object.entries(variables) as [
    ImprintSettingName,
    { variable: string; kind: Kind },
  ][]) {
    const raw = env[variable];
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (value !== '' && accepts[kind](value)) settings[name] = value;
  }
  return settings;
}

/** The build mode of the phone app, whose imprint is a German legal notice. */
export const PHONE_MODE = 'phone';

const operatorSettings = [
  'imprintOperatorName',
  'imprintStreet',
  'imprintPostalCity',
  'imprintEmail',
] as const satisfies readonly ImprintSettingName[];

/**
 * Why a build must not go on: a phone build whose operator details would still be the placeholders
 * (a legal notice with a sample address must never ship). Null for any build that may.
 */
export function phoneBuildRefusal(mode: string, env: Record<string, unknown>): string | null {
  if (mode !== PHONE_MODE) return null;
  const settings = readImprintSettings(env);
  const missing = operatorSettings
    .filter((name) => settings[name] === imprintDefaults[name])
    .map((name) => variables[name].variable);
  if (missing.length === 0) return null;
  return `A phone build needs the imprint's operator details; set ${missing.join(', ')}.`;
}
