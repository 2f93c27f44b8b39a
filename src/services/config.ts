// The addresses of the remote services, fixed at build time.
//
// Each comes from an environment variable read by Vite; a trailing "/" is dropped.
//   VITE_API_BASE_URL   data service     dev: http://127.0.0.1:8787/api   build: https://api.aurivex.app
//   VITE_CDN_BASE_URL   image service    dev: http://127.0.0.1:8787/cdn   build: https://cdn.aurivex.app
//   VITE_PLOT_BASE_URL  plot service     dev: http://127.0.0.1:8787/plot  build: https://plot.aurivex.app
//   VITE_SWPC_BASE_URL  NOAA SWPC        dev: http://127.0.0.1:8787/swpc  build: https://services.swpc.noaa.gov
//   VITE_SOHO_BASE_URL  SOHO real time   dev: http://127.0.0.1:8787/soho  build: https://soho.nascom.nasa.gov
// In development the defaults are the local services of server/ on their default port 8787
// (`npm start` sets all five to wherever it started them). The defaults live in serviceDefaults.ts,
// which the build's content security policy reads too.
import { serviceSetting } from './serviceDefaults';

export { LOCAL_SERVICES_PORT } from './serviceDefaults';

const env = import.meta.env;

export const serviceConfig = {
  apiBaseUrl: serviceSetting('apiBaseUrl', env.VITE_API_BASE_URL, env.DEV),
  cdnBaseUrl: serviceSetting('cdnBaseUrl', env.VITE_CDN_BASE_URL, env.DEV),
  plotBaseUrl: serviceSetting('plotBaseUrl', env.VITE_PLOT_BASE_URL, env.DEV),
  swpcBaseUrl: serviceSetting('swpcBaseUrl', env.VITE_SWPC_BASE_URL, env.DEV),
  sohoBaseUrl: serviceSetting('sohoBaseUrl', env.VITE_SOHO_BASE_URL, env.DEV),
} as const;

export type ServiceName = keyof typeof serviceConfig;
