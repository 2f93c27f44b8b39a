import { describe, expect, it } from 'vitest';
import { SettingError, readUpstreamSettings, upstreamSettingsTable } from './settings';

describe('upstream settings', () => {
  it('takes the defaults, with the DONKI base ending before /FLR', () => {
    const settings = readUpstreamSettings({});
    expect(settings).toEqual(
      Object.fromEntries(upstreamSettingsTable.map((s) => [s.provider, s.default])),
    );
    expect(settings.donki).toBe('https://ccmc.gsfc.nasa.gov/DONKI-API/get');
  });

  it.each([
    ['http://127.0.0.1:4000/swpc/', 'http://127.0.0.1:4000/swpc'],
    ['https://mirror.example//', 'https://mirror.example'],
    ['  https://mirror.example/a/b/  ', 'https://mirror.example/a/b'],
  ])('strips trailing slashes: %j', (value, expected) => {
    expect(readUpstreamSettings({ AURIVEX_UPSTREAM_SWPC: value }).swpc).toBe(expected);
  });

  it.each([
    ['AURIVEX_UPSTREAM_GFZ', 'kp.gfz-potsdam.de'],
    ['AURIVEX_UPSTREAM_SDO', 'ftp://sdo.example/'],
    ['AURIVEX_UPSTREAM_SOHO', 'file:///etc/'],
    ['AURIVEX_UPSTREAM_DONKI', 'https://donki.example/get?api_key=x'],
    ['AURIVEX_UPSTREAM_SWPC', 'https://user:secret@swpc.example'],
  ])('refuses %s=%j, naming the variable', (variable, value) => {
    const read = () => readUpstreamSettings({ [variable]: value });
    expect(read).toThrow(SettingError);
    expect(read).toThrow(variable);
  });
});
