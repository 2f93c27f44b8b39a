// Pictures proxied from sources whose terms are unclear or forbid reuse without permission: none
// has a default address. An operator who has the owner's permission sets the picture's address.
import { readHttpUrl, SettingError } from './settings';

export const proxiedPictures = [
  'cam_porjus_north',
  'cam_porjus_west',
  'cam_porjus_east',
  'cam_kiruna',
  'cam_dwd_lindenberg',
  'mag_hammoor',
  'mag_moebris',
] as const;
export type ProxiedPicture = (typeof proxiedPictures)[number];

export interface PictureSetting {
  picture: ProxiedPicture;
  variable: `AURIVEX_UPSTREAM_${string}`;
  what: string;
  /** Why there is no default address. */
  terms: string;
}

export const pictureSettingsTable: readonly PictureSetting[] = [
  {
    picture: 'cam_porjus_north',
    variable: 'AURIVEX_UPSTREAM_CAM_PORJUS_NORTH',
    what: 'Porjus webcam looking north (JPEG)',
    terms: 'no licence stated; ask the owner',
  },
  {
    picture: 'cam_porjus_west',
    variable: 'AURIVEX_UPSTREAM_CAM_PORJUS_WEST',
    what: 'Porjus webcam looking west (JPEG)',
    terms: 'no licence stated; ask the owner',
  },
  {
    picture: 'cam_porjus_east',
    variable: 'AURIVEX_UPSTREAM_CAM_PORJUS_EAST',
    what: 'Porjus webcam looking east (JPEG)',
    terms: 'no licence stated; ask the owner',
  },
  {
    picture: 'cam_kiruna',
    variable: 'AURIVEX_UPSTREAM_CAM_KIRUNA',
    what: 'IRF Kiruna all-sky camera (JPEG)',
    terms: 'licence unconfirmed',
  },
  {
    picture: 'cam_dwd_lindenberg',
    variable: 'AURIVEX_UPSTREAM_CAM_LINDENBERG',
    what: 'DWD Lindenberg sky camera (JPEG)',
    terms: 'no public address known',
  },
  {
    picture: 'mag_hammoor',
    variable: 'AURIVEX_UPSTREAM_MAG_HAMMOOR',
    what: 'SAM magnetometer Hammoor plot (PNG, GIF or JPEG)',
    terms: 'private amateur station; ask the operator',
  },
  {
    picture: 'mag_moebris',
    variable: 'AURIVEX_UPSTREAM_MAG_MOEBRIS',
    what: 'SAM magnetometer Mömbris plot (PNG, GIF or JPEG)',
    terms: 'private amateur station; ask the operator',
  },
];

/** The address of each proxied picture, or null where none is set up. */
export type PictureSources = Readonly<Record<ProxiedPicture, string | null>>;

export const noPictureSources: PictureSources = Object.fromEntries(
  proxiedPictures.map((picture) => [picture, null]),
) as Record<ProxiedPicture, null>;

/**
 * A picture's full address. Nothing is appended to it, so unlike a base it may carry a query; it
 * must not carry credentials, which would end up in logs.
 */
export function readPictureAddress(variable: string, text: string): string {
  const url = readHttpUrl(variable, text, 'a picture address');
  if (url.hash !== '') throw new SettingError(variable, 'a picture address takes no fragment');
  return url.href;
}

/** The addresses from an environment record; unset or blank variables leave a picture unset. */
export function readPictureSources(
  env: Readonly<Record<string, string | undefined>>,
): PictureSources {
  const entries = pictureSettingsTable.map((setting) => {
    const text = env[setting.variable];
    const value =
      text === undefined || text.trim() === '' ? null : readPictureAddress(setting.variable, text);
    return [setting.picture, value] as const;
  });
  return Object.fromEntries(entries) as Record<ProxiedPicture, string | null>;
}
