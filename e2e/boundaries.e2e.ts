// A fault inside one panel takes only that panel: the page makes one panel's formatting throw
// for one marked value, as a fault in its code would.
import { expect, test } from './support/test';

/**
 * Served as the Kp value below, so the formatter throws just where that number is formatted. Other
 * numbers go through the original function.
 */
const MARK = 6.789;

test('a panel that throws shows its line, and the screen, the tab bar and the other tabs stay', async ({
  page,
  services,
}) => {
  // Runs before the app's scripts. The function is sent to the page as text and cannot see MARK,
  // hence the argument.
  await page.addInitScript((mark) => {
    const format = Object.getOwnPropertyDescriptor(Intl.NumberFormat.prototype, 'format');
    // In Intl.NumberFormat, format is a getter that returns a function bound to its instance. The
    // replacement is a getter too, so code that passes format around as a value still works.
    Object.defineProperty(Intl.NumberFormat.prototype, 'format', {
      get(this: Intl.NumberFormat) {
        const original = format?.get?.call(this) as (value: number) => string;
        return (value: number) => {
          if (value === mark) throw new Error('a fault in the panel');
          return original(value);
        };
      },
    });
  }, MARK);
  const updated = new Date().toISOString();
  await services.answer('/api/space-weather/now', {
    kp: { value: MARK, updated },
    viewLine: [{ kp: 6, latitude: 50 }],
  });
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto('/');

  await expect(page.getByText('Dieser Bereich kann gerade nicht angezeigt werden.')).toBeVisible();
  await expect(page.locator('.TonightCard')).toHaveCount(0);
  await expect(page.locator('.AuroraProbability span')).toBeVisible();
  await expect(page.locator('.LastAuroraSighting')).toBeVisible();
  await page.getByRole('link', { name: 'Sonne' }).click();
  await expect(page.getByAltText('SDO').first()).toBeVisible();
  // The error must be caught within the page; an uncaught one would be reported here.
  expect(errors).toEqual([]);
});
