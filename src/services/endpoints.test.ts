/*
 * Pins which outside texts the address builders let into a path. The time-based builders give null
 * for a malformed time, both as a bare path and as a full address, whereas `cdnUrl` throws where
 * `cdnPath` gives null. Full addresses are compared with `serviceConfig`, so the tests hold for
 * whichever base URLs the build sets.
 */
import { describe, expect, it } from 'vitest';
import { serviceConfig } from './config';
import {
  cdnPath,
  cdnUrl,
  goesPlotPath,
  goesPlotWindowUrl,
  sdoThumbnailPath,
  sdoThumbnailRecordUrl,
} from './endpoints';

describe('paths that carry outside text', () => {
  it('builds the SDO and plot paths of well-formed times', () => {
    expect(sdoThumbnailPath('2024-05-10_123456')).toBe('/sdo/date/2024-05-10_123456_0094');
    expect(goesPlotPath('2024-05-10_093456', '2024-05-10_153456')).toBe(
      '/goes/2024-05-10_093456_2024-05-10_153456.png',
    );
    expect(sdoThumbnailRecordUrl('2024-05-10_123456')).toBe(
      `${serviceConfig.apiBaseUrl}/sdo/date/2024-05-10_123456_0094`,
    );
    expect(goesPlotWindowUrl('2024-05-10_093456', '2024-05-10_153456')).toBe(
      `${serviceConfig.plotBaseUrl}/goes/2024-05-10_093456_2024-05-10_153456.png`,
    );
  });

  it.each([
    '',
    '2024-05-10 12:34:56',
    '../../x',
    '2024-05-10_123456/../../a',
    '2024-05-10_123456?x=1',
  ])('gives no path for the time %j', (time) => {
    // The window's two ends are tested separately in `goesPlotPath`, so the bad time is tried in
    // each place beside a good one.
    expect(sdoThumbnailPath(time)).toBeNull();
    expect(goesPlotPath(time, '2024-05-10_153456')).toBeNull();
    expect(goesPlotPath('2024-05-10_093456', time)).toBeNull();
    expect(sdoThumbnailRecordUrl(time)).toBeNull();
    expect(goesPlotWindowUrl(time, '2024-05-10_153456')).toBeNull();
  });

  // A dot must stand between runs of word characters or hyphens, which refuses ".."; "/" and "?"
  // are not in the pattern at all.
  it.each([
    ['kp_index_3d.png', '/kp_index_3d.png'],
    ['cam_dwd_lindenberg.jpg', '/cam_dwd_lindenberg.jpg'],
    ['../secret.png', null],
    ['a/b.png', null],
    ['..', null],
    ['', null],
    ['x.png?t=1', null],
    ['//evil.example/x.png', null],
  ])('maps the file name %j to %j', (name, path) => {
    expect(cdnPath(name)).toBe(path);
  });

  it('joins a file name to the image service and refuses one that is not plain', () => {
    expect(cdnUrl('kp_index_3d.png')).toBe(`${serviceConfig.cdnBaseUrl}/kp_index_3d.png`);
    expect(() => cdnUrl('../secret.png')).toThrow();
  });
});
