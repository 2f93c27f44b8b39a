// The app's five base URLs for a build against given services, from the one table of the services.
import { serviceDefaults } from '../src/services/serviceDefaults.ts';
import type { ServiceName } from '../src/services/serviceDefaults.ts';

export type BaseUrls = Record<ServiceName, string>;

const serviceNames = Object.keys(serviceDefaults) as ServiceName[];

/** Every base URL on one origin, each under its service's prefix ("/api", "/cdn", ...). */
export function baseUrls(origin: string): BaseUrls {
  return Object.fromEntries(
    serviceNames.map((name) => [name, `${origin}${serviceDefaults[name].local}`]),
  ) as BaseUrls;
}

/** The build's VITE_ settings for these base URLs. */
export function buildEnv(urls: BaseUrls): Record<string, string> {
  return Object.fromEntries(
    serviceNames.map((name) => [serviceDefaults[name].variable, urls[name]]),
  );
}
