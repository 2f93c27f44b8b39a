/*
 * Checks how build variables become imprint settings and when a phone build is turned down. Both
 * functions under test are pure and take the environment as an argument, so the cases pass plain
 * objects instead of touching the real one. The second group builds on the first: a value that
 * reading rejects falls back to its default, and that default is what makes a phone build fail.
 */
import { describe, expect, it } from 'vitest';
import { imprintDefaults, phoneBuildRefusal, readImprintSettings } from './imprintSettings';

describe('readImprintSettings', () => {
  it('keeps every default when nothing is set', () => {
    expect(readImprintSettings({})).toEqual(imprintDefaults);
  });

  it('takes what the build sets, trimmed', () => {
    const settings = readImprintSettings({
      VITE_IMPRINT_OPERATOR_NAME: ' Erika Mustermann ',
      VITE_IMPRINT_EMAIL: 'erika@example.org',
      VITE_GFZ_SITE_URL: 'https://www.gfz-potsdam.de/',
      VITE_SOHO_SITE_URL: 'http://soho.example/',
    });
    expect(settings).toMatchObject({
      imprintOperatorName: 'Erika Mustermann',
      imprintEmail: 'erika@example.org',
      gfzSiteUrl: 'https://www.gfz-potsdam.de/',
      sohoSiteUrl: 'http://soho.example/',
      imprintStreet: imprintDefaults.imprintStreet,
    });
  });

  // The rows fail at different points: "javascript:" and "mailto:" parse as URLs but have the
  // wrong protocol, "/settings" does not parse without a base, and true is treated like a blank
  // value.
  it.each([
    ['a blank name', 'VITE_IMPRINT_OPERATOR_NAME', '   ', 'imprintOperatorName'],
    ['a script address', 'VITE_SDO_SITE_URL', 'javascript:alert(1)', 'sdoSiteUrl'],
    ['a relative address', 'VITE_ACE_SITE_URL', '/settings', 'aceSiteUrl'],
    ['a mail address as site', 'VITE_SWPC_SITE_URL', 'mailto:a@b.de', 'swpcSiteUrl'],
    ['an e-mail with a query', 'VITE_IMPRINT_EMAIL', 'a@b.de?cc=c@d.de', 'imprintEmail'],
    ['two e-mail addresses', 'VITE_IMPRINT_EMAIL', 'a@b.de,c@d.de', 'imprintEmail'],
    ['an e-mail without domain', 'VITE_IMPRINT_EMAIL', 'kontakt', 'imprintEmail'],
    ['a value that is not text', 'VITE_GOES_SITE_URL', true, 'goesSiteUrl'],
  ] as const)('keeps the default for %s', (_name, variable, value, setting) => {
    expect(readImprintSettings({ [variable]: value })[setting]).toBe(imprintDefaults[setting]);
  });
});

describe('phoneBuildRefusal', () => {
  // Each value must differ from its default, because the refusal compares the two and counts an
  // equal value as missing.
  const operator = {
    VITE_IMPRINT_OPERATOR_NAME: 'Erika Mustermann',
    VITE_IMPRINT_STREET: 'Hauptstraße 5',
    VITE_IMPRINT_POSTAL_CITY: '10115 Berlin',
    VITE_IMPRINT_EMAIL: 'erika@example.org',
  };

  it('refuses a phone build while an operator detail is unset, blank or unusable', () => {
    for (const env of [
      {},
      { ...operator, VITE_IMPRINT_STREET: '  ' },
      { ...operator, VITE_IMPRINT_EMAIL: 'kontakt' },
    ]) {
      expect(phoneBuildRefusal('phone', env)).toMatch(/^A phone build needs the imprint/);
    }
    // The names follow the order of the operator settings; the street is set and therefore left
    // out.
    expect(phoneBuildRefusal('phone', { VITE_IMPRINT_STREET: 'Hauptstraße 5' })).toContain(
      'VITE_IMPRINT_OPERATOR_NAME, VITE_IMPRINT_POSTAL_CITY, VITE_IMPRINT_EMAIL',
    );
  });

  it.each([
    ['a phone build with every detail set', 'phone', operator],
    ['a production build with the placeholders', 'production', {}],
    ['a development build with the placeholders', 'development', {}],
  ])('lets %s pass', (_case, mode, env) => {
    // Modes other than "phone" return before any setting is read, so an empty environment passes
    // there.
    expect(phoneBuildRefusal(mode, env)).toBeNull();
  });
});
