// Where each upstream provider is reached. Every base address is a setting, so that tests and
// staging point the collector at a local recording server instead of the public hosts.

export const providers = ['swpc', 'donki', 'gfz', 'sdo', 'soho', 'openmeteo', 'fmi'] as const;
export type Provider = (typeof providers)[number];

export interface UpstreamSetting {
  provider: Provider;
  variable: `AURIVEX_UPSTREAM_${string}`;
  default: string;
  what: string;
}

export const upstreamSettingsTable: readonly UpstreamSetting[] = [
  {
    provider: 'swpc',
    variable: 'AURIVEX_UPSTREAM_SWPC',
    default: 'https://services.swpc.noaa.gov',
    what: 'NOAA SWPC JSON products (OVATION, Kp, GOES, RTSW)',
  },
  {
    provider: 'donki',
    variable: 'AURIVEX_UPSTREAM_DONKI',
    // the documented kauai host is reported to redirect to an announcement since September 2026
    default: 'https://ccmc.gsfc.nasa.gov/DONKI-API/get',
    what: 'NASA DONKI web service; flares at {base}/FLR?startDate=…&endDate=…',
  },
  {
    provider: 'gfz',
    variable: 'AURIVEX_UPSTREAM_GFZ',
    default: 'https://kp.gfz-potsdam.de',
    what: 'GFZ Potsdam Kp/Hp30 JSON service',
  },
  {
    provider: 'sdo',
    variable: 'AURIVEX_UPSTREAM_SDO',
    default: 'https://sdo.gsfc.nasa.gov',
    what: 'SDO browse archive listings and latest pictures',
  },
  {
    provider: 'soho',
    variable: 'AURIVEX_UPSTREAM_SOHO',
    default: 'https://soho.nascom.nasa.gov',
    what: 'SOHO LASCO day lists',
  },
  {
    provider: 'openmeteo',
    variable: 'AURIVEX_UPSTREAM_OPENMETEO',
    // the free tier is for non-commercial use; a commercial operator sets its customer address
    default: 'https://api.open-meteo.com',
    what: 'Open-Meteo forecast API (DWD ICON cloud cover)',
  },
  {
    provider: 'fmi',
    variable: 'AURIVEX_UPSTREAM_FMI',
    default: 'https://space.fmi.fi',
    what: 'FMI IMAGE magnetometers, the last 24 h per station (CC BY 4.0)',
  },
];

/** Base addresses without a trailing slash, one per provider. */
export type UpstreamSettings = Readonly<Record<Provider, string>>;

export class SettingError extends Error {
  override readonly name = 'SettingError';

  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
  }
}

/**
 * An http or https address without credentials (addresses end up in logs, which must never hold
 * a secret); throws naming the variable when unusable.
 */
export function readHttpUrl(variable: string, text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingError(variable, `not a URL: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(variable, `only http or https addresses, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingError(variable, `${what} takes no user name or password`);
  }
  return url;
}

/** A base address as the fetchers join paths to it; throws naming the variable when unusable. */
export function readBaseUrl(variable: string, text: string): string {
  const url = readHttpUrl(variable, text, 'a base address');
  // Paths and query strings are appended to the base, so a base must not carry its own.
  if (url.search !== '' || url.hash !== '') {
    throw new SettingError(variable, 'a base address takes no query or fragment');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The settings from an environment record; unset or blank variables take the defaults. */
export function readUpstreamSettings(
  env: Readonly<Record<string, string | undefined>>,
): UpstreamSettings {
  const entries = upstreamSettingsTable.map((setting) => {
    const text = env[setting.variable];
    const value = text === undefined || text.trim() === '' ? setting.default : text;
    return [setting.provider, readBaseUrl(setting.variable, value)] as const;
  });
  return Object.fromEntries(entries) as Record<Provider, string>;
}
