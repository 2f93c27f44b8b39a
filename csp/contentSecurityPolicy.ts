// The page's content security policy, written into index.html as a <meta> at build time from the
// same base-URL settings the app reads. Not in development: Vite's dev server injects inline styles.
import type { Plugin } from 'vite';
import {
  serviceDefaults,
  serviceSetting,
  type ServiceName,
} from '../src/services/serviceDefaults.ts';

/** Services the app fetches JSON from; the others only serve pictures. */
const fetchedServices = ['apiBaseUrl', 'swpcBaseUrl'] as const satisfies readonly ServiceName[];
const serviceNames = Object.keys(serviceDefaults) as ServiceName[];

type Env = Record<string, unknown>;

function originOf(name: ServiceName, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${serviceDefaults[name].variable}: "${address}" is not an absolute URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${serviceDefaults[name].variable}: "${address}" is neither http nor https`);
  }
  return url.origin;
}

function serviceOrigin(name: ServiceName, env: Env): string {
  const value = env[serviceDefaults[name].variable];
  return originOf(
    name,
    serviceSetting(name, typeof value === 'string' ? value : undefined, env.DEV === true),
  );
}

const unique = (values: readonly string[]) => [...new Set(values)];

/** The policy for a build with these Vite env values (VITE_*_BASE_URL and DEV). */
export function contentSecurityPolicy(env: Env): string {
  const origins = serviceNames.map((name) => serviceOrigin(name, env));
  const fetched = fetchedServices.map((name) => serviceOrigin(name, env));
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // React sets inline styles through the DOM, which a policy does not govern
    ['style-src', "'self'"],
    ['connect-src', ...unique(fetched)],
    // thumbnails and SOHO frames are absolute addresses that the data service chooses
    ['img-src', "'self'", 'https:', ...unique(origins)],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'aurivex-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
