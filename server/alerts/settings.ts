// The alert sender's settings, read from the environment: the thresholds and where FCM is reached.
// The key file's path is a setting; its contents are read in fcm.ts and never logged.
import { classFlux } from '../products/flareClass';
import { readBaseUrl, SettingError } from '../upstreams/settings';
import { HOUR } from '../lib/time';

export interface AlertRules {
  /** The Germany level (0–6) that sends an aurora alert. */
  level: number;
  /** The flare class that sends a flare alert, and its long-band flux. */
  flareClass: string;
  flareFlux: number;
  /** A flare whose maximum lies further back is no news any more. */
  flareMaxAgeMs: number;
}

export interface FcmSettings {
  /** Without a key file the sender runs dry: it logs what it would send. */
  keyFile?: string;
  /** The Firebase project; the key's own project when unset. */
  project?: string;
  endpoint: string;
}

export interface AlertSettings {
  rules: AlertRules;
  fcm: FcmSettings;
  /** `npm run alerts`: the loopback port of its /health; none when unset. */
  healthPort?: number;
}

type Env = Readonly<Record<string, string | undefined>>;

const setting = (env: Env, variable: string): string | undefined => {
  const text = env[variable]?.trim();
  return text === undefined || text === '' ? undefined : text;
};

function readNumber(env: Env, variable: string, fallback: number, min: number, max: number) {
  const text = setting(env, variable);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value < min || value > max) {
    throw new SettingError(variable, `a number from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return value;
}

export function readAlertSettings(env: Env): AlertSettings {
  const level = readNumber(env, 'AURIVEX_ALERT_LEVEL', 3, 1, 6);
  if (!Number.isInteger(level)) {
    throw new SettingError('AURIVEX_ALERT_LEVEL', 'a whole level from 1 to 6');
  }
  // the app's switch for this topic reads "Flares der Klasse M und X"
  const flareClass = (setting(env, 'AURIVEX_ALERT_FLARE_CLASS') ?? 'M1.0').toUpperCase();
  const flareFlux = classFlux(flareClass);
  if (flareFlux === null) {
    throw new SettingError(
      'AURIVEX_ALERT_FLARE_CLASS',
      `a GOES class such as M5.0, not ${flareClass}`,
    );
  }
  const maxAgeHours = readNumber(env, 'AURIVEX_ALERT_FLARE_HOURS', 6, 0.1, 24 * 7);
  const keyFile = setting(env, 'AURIVEX_FCM_KEY_FILE');
  const project = setting(env, 'AURIVEX_FCM_PROJECT');
  if (project !== undefined && !/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(project)) {
    throw new SettingError('AURIVEX_FCM_PROJECT', `not a Firebase project id: ${project}`);
  }
  const healthPort =
    setting(env, 'AURIVEX_ALERTS_HEALTH_PORT') === undefined
      ? undefined
      : readNumber(env, 'AURIVEX_ALERTS_HEALTH_PORT', 0, 0, 65_535);
  if (healthPort !== undefined && !Number.isInteger(healthPort)) {
    throw new SettingError('AURIVEX_ALERTS_HEALTH_PORT', 'a whole port number from 0 to 65535');
  }
  const endpoint = readBaseUrl(
    'AURIVEX_FCM_ENDPOINT',
    setting(env, 'AURIVEX_FCM_ENDPOINT') ?? 'https://fcm.googleapis.com',
  );
  return {
    rules: { level, flareClass, flareFlux, flareMaxAgeMs: maxAgeHours * HOUR },
    fcm: {
      endpoint,
      ...(keyFile === undefined ? {} : { keyFile }),
      ...(project === undefined ? {} : { project }),
    },
    ...(healthPort === undefined ? {} : { healthPort }),
  };
}
