// The addresses of the remote services, fixed at build time (see README for the variables).

const LOCAL_SERVICES = 'http://127.0.0.1:8787';

function setting(value: string | undefined, fallback: string): string {
  const chosen = value !== undefined && value !== '' ? value : fallback;
  return chosen.replace(/\/+$/, '');
}

const env = import.meta.env;
const local = (prefix: string, production: string) =>
  env.DEV ? `${LOCAL_SERVICES}${prefix}` : production;

export const serviceConfig = {
  apiBaseUrl: setting(env.VITE_API_BASE_URL, local('/api', 'https://api.aurivex.app')),
  cdnBaseUrl: setting(env.VITE_CDN_BASE_URL, local('/cdn', 'https://cdn.aurivex.app')),
  plotBaseUrl: setting(env.VITE_PLOT_BASE_URL, local('/plot', 'https://plot.aurivex.app')),
  swpcBaseUrl: setting(env.VITE_SWPC_BASE_URL, local('/swpc', 'https://services.swpc.noaa.gov')),
  sohoBaseUrl: setting(env.VITE_SOHO_BASE_URL, local('/soho', 'https://soho.nascom.nasa.gov')),
} as const;

export type ServiceName = keyof typeof serviceConfig;
