import { describe, expect, it } from 'vitest';
import { noPictureSources, readPictureSources } from './pictureSettings';
import { SettingError } from './settings';

describe('picture source settings', () => {
  it('has no address for any picture unless one is set', () => {
    expect(readPictureSources({})).toEqual(noPictureSources);
    expect(Object.values(readPictureSources({ AURIVEX_UPSTREAM_CAM_KIRUNA: ' ' }))).toEqual(
      Object.values(noPictureSources),
    );
  });

  it('takes a full address, query included', () => {
    const sources = readPictureSources({
      AURIVEX_UPSTREAM_MAG_HAMMOOR: 'https://sam.example/stack.png?station=HAM',
    });
    expect(sources.mag_hammoor).toBe('https://sam.example/stack.png?station=HAM');
  });

  it.each([
    ['AURIVEX_UPSTREAM_CAM_PORJUS_NORTH', 'uk.jokkmokk.jp/photo/nr4/latest.jpg'],
    ['AURIVEX_UPSTREAM_CAM_KIRUNA', 'file:///etc/passwd'],
    ['AURIVEX_UPSTREAM_CAM_LINDENBERG', 'https://user:secret@cam.example/latest.jpg'],
    ['AURIVEX_UPSTREAM_MAG_MOEBRIS', 'https://sam.example/plot.png#today'],
  ])('refuses %s=%j, naming the variable', (variable, value) => {
    const read = () => readPictureSources({ [variable]: value });
    expect(read).toThrow(SettingError);
    expect(read).toThrow(variable);
  });
});
