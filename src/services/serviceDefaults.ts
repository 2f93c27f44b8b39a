// The five service base URLs: which build-time variable sets each, and where each points when it is
// not set. Shared by the app's settings and the build (the page's content security policy).

export const LOCAL_SERVICES_PORT = 8787;
const LOCAL_SERVICES = `http://127.0.0.1:${String(LOCAL_SERVICES_PORT)}`;

export const serviceDefaults = {
  apiBaseUrl: {
    variable: 'VITE_API_BASE_URL',
    local: '/api',
    production: 'https://api.aurivex.app',
  },
  cdnBaseUrl: {
    variable: 'VITE_CDN_BASE_URL',
    local: '/cdn',
    production: 'https://cdn.aurivex.app',
  },
  plotBaseUrl: {
    variable: 'VITE_PLOT_BASE_URL',
    local: '/plot',
    production: 'https://plot.aurivex.app',
  },
  swpcBaseUrl: {
    variable: 'VITE_SWPC_BASE_URL',
    local: '/swpc',
    production: 'https://services.swpc.noaa.gov',
  },
  sohoBaseUrl: {
    variable: 'VITE_SOHO_BASE_URL',
    local: '/soho',
    production: 'https://soho.nascom.nasa.gov',
  },
} as const;

export type ServiceName = keyof typeof serviceDefaults;

/** The variable's value when set and not empty, else the default of a development or production build; without a trailing "/". */
export function serviceSetting(name: ServiceName, value: string | undefined, dev: boolean): string {
  const { local, production } = serviceDefaults[name];
  const fallback = dev ? `${LOCAL_SERVICES}${local}` : production;
  const chosen = value !== undefined && value !== '' ? value : fallback;
  return chosen.replace(/\/+$/, '');
}
