// The addresses of the remote services, fixed at build time.
//
// Each comes from an environment variable read by Vite; a trailing "/" is dropped.
//   VITE_API_BASE_URL   data service     dev: http://127.0.0.1:8787/api   build: https://api.aurivex.app
//   VITE_CDN_BASE_URL   image service    dev: http://127.0.0.1:8787/cdn   build: https://cdn.aurivex.app
//   VITE_PLOT_BASE_URL  plot service     dev: http://127.0.0.1:8787/plot  build: https://plot.aurivex.app
//   VITE_SWPC_BASE_URL  NOAA SWPC        dev: http://127.0.0.1:8787/swpc  build: https://services.swpc.noaa.gov
//   VITE_SOHO_BASE_URL  SOHO real time   dev: http://127.0.0.1:8787/soho  build: https://soho.nascom.nasa.gov
// In development the defaults are the local services of server/ on their default port 8787
// (`npm start` sets all five to wherever it started them).

export const LOCAL_SERVICES_PORT = 8787;
const LOCAL_SERVICES = `http://127.0.0.1:${String(LOCAL_SERVICES_PORT)}`;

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
