import { expect, test } from './support/test';

async function fetchJson(page: import('@playwright/test').Page, url: string) {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    return { status: response.status, body: await response.text() };
  }, url);
}

async function imageLoads(page: import('@playwright/test').Page, url: string) {
  return page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => {
          resolve(true);
        };
        image.onerror = () => {
          resolve(false);
        };
        image.src = address;
      }),
    url,
  );
}

test('the page reads the local services across origins, pictures included', async ({
  page,
  services,
}) => {
  // A path without a screen, so that only the test's own requests reach the services.
  await page.goto('/nowhere');
  const probability = await fetchJson(page, `${services.apiBaseUrl}/aurora/probability`);
  expect(probability.status).toBe(200);
  // the answer also carries the data's time as `updated`, which the app does not read
  expect(JSON.parse(probability.body)).toMatchObject({ level: 0 });
  expect(await imageLoads(page, `${services.cdnBaseUrl}/kp_index_3d.png?t=${Date.now()}`)).toBe(
    true,
  );
  const list = JSON.parse(
    (await fetchJson(page, `${services.apiBaseUrl}/soho/archive/c3`)).body,
  ) as unknown;
  expect(Array.isArray(list) && typeof list[0] === 'string').toBe(true);
  expect(await imageLoads(page, (list as string[])[0] ?? '')).toBe(true);
});

test('faults and scenarios set by a test reach its own page', async ({ page, services }) => {
  await services.answer('/api/aurora/probability', { level: 6 });
  await services.fault('/api/goes/flares', { kind: 'status', status: 503 });
  await services.fault('/cdn/mag_tgo.png', { kind: 'brokenImage' });
  await services.fault('/api/aurora/sightings', { kind: 'malformed' }, { times: 1 });
  await services.scenario('storm');
  // A path without a screen, so that only the test's own requests reach the services.
  await page.goto('/nowhere');

  expect(
    JSON.parse((await fetchJson(page, `${services.apiBaseUrl}/aurora/probability`)).body),
  ).toEqual({
    level: 6,
  });
  expect((await fetchJson(page, `${services.apiBaseUrl}/goes/flares`)).status).toBe(503);
  expect(await imageLoads(page, `${services.cdnBaseUrl}/mag_tgo.png?t=1`)).toBe(false);
  expect(await imageLoads(page, `${services.cdnBaseUrl}/mag_kiruna.png?t=1`)).toBe(true);
  const malformed = await fetchJson(page, `${services.apiBaseUrl}/aurora/sightings`);
  expect(() => JSON.parse(malformed.body) as unknown).toThrow();
  const storm = JSON.parse(
    (await fetchJson(page, `${services.apiBaseUrl}/aurora/sightings`)).body,
  ) as unknown;
  expect(storm).toMatchObject({ event: { brightness: 4 } });
});

test('a test without settings sees the default answers meanwhile', async ({ page, services }) => {
  // A path without a screen, so that only the test's own requests reach the services.
  await page.goto('/nowhere');
  expect(
    JSON.parse((await fetchJson(page, `${services.apiBaseUrl}/aurora/probability`)).body),
  ).toMatchObject({
    level: 0,
  });
  expect((await fetchJson(page, `${services.apiBaseUrl}/goes/flares`)).status).toBe(200);
});
