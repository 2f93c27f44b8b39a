/*
 * Renders the flare detail screen behind its real route and checks what it shows while requests
 * are out, after they are answered and when answers arrive out of order. `heldAnswers` replaces
 * `fetch` and leaves each request open until the test answers its URL, which makes the order of
 * answers part of the test. It must therefore run before `renderDetail`, since the screen asks as
 * soon as it is mounted. The record reaches the screen either as navigation state or through the
 * flare list.
 */
import { act, screen } from '@testing-library/react';
import { Route, Routes, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceConfig } from '@/services/config';
import { goesFlaresUrl } from '@/services/endpoints';
import { createFlare } from '@/testing/factories';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { FlareDetailScreen } from './FlareDetailScreen';
import { flareDetailPath } from './flareRecord';
import type { FlareRecord } from './flareRecord';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const flareA = createFlare({
  dateMax: '2024-05-10 12:34:56',
  classMax: 'M2.5',
  location: 'N10E20',
});
const flareB = createFlare({
  dateMax: '2024-05-11 01:15:00',
  classMax: 'X10.1',
  location: 'S05W40',
});

/** Thumbnail requests answered only when the test says so, by URL. */
function heldAnswers() {
  // Keyed by URL, so a second request for the same URL would take the place of the first one's
  // resolver.
  const pending = new Map<string, (response: Response) => void>();
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve) => {
          pending.set(url, resolve);
        }),
    ),
  );
  // The URL must have been requested by then; for one that was not, the optional call does nothing
  // and the screen stays as it was.
  return async (url: string, body: unknown) => {
    await act(async () => {
      pending.get(url)?.(new Response(JSON.stringify(body)));
      // Reading the response body takes further promise steps after the resolve. Waiting for a
      // timer inside `act` lets them and the state updates they cause finish before the next
      // expectation.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
}

/**
 * The time is the flare's `dateMax` with an underscore for the space and no colons: "2024-05-10
 * 12:34:56" becomes "2024-05-10_123456".
 */
const thumbUrl = (time: string) => `${serviceConfig.apiBaseUrl}/sdo/date/${time}_0094`;

// Stands in for a tapped notification while the screen is shown.
function NextFlareButton() {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      onClick={() => {
        void navigate(path(flareB), { state: flareB });
      }}
    >
      next
    </button>
  );
}

/**
 * The button sits outside `Routes`, and both flares match the same route, so pressing it changes
 * the date while the screen stays mounted with its state.
 */
function renderDetail(route: { pathname: string; state?: unknown }) {
  renderWithProviders(
    <>
      <NextFlareButton />
      <Routes>
        <Route path="/satellites/flares/:date" element={<FlareDetailScreen />} />
      </Routes>
    </>,
    { route },
  );
}

const path = (record: FlareRecord) => flareDetailPath(record.dateMax) ?? '';
const spinner = () => document.querySelector('.LoadingSpinner');
/**
 * The three values in page order: date, class, location. Index 1 is therefore the class, which
 * carries the colour.
 */
const values = () => [...document.querySelectorAll('.FlareDetail__list')];

describe('FlareDetailScreen', () => {
  it('shows the record, the plot, and the spinner until the thumbnail answer', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const answer = heldAnswers();
    renderDetail({ pathname: path(flareA), state: flareA });

    expect(screen.getByRole('link')).toHaveAttribute('href', '/satellites');
    expect(values().map((value) => value.textContent)).toEqual([
      '2024-05-10 12:34',
      'M2.5',
      'N10E20',
    ]);
    expect(values()[1]).toHaveClass('FlareDetail__list intensityColorRedLight', { exact: true });
    // The plot runs from three hours before the maximum to three hours after it: 12:34:56 gives
    // 09:34:56 to 15:34:56.
    expect(screen.getByAltText('GOES X-Ray Flux')).toHaveAttribute(
      'src',
      `${serviceConfig.plotBaseUrl}/goes/2024-05-10_093456_2024-05-10_153456.png`,
    );
    expect(spinner()).not.toBeNull();

    await answer(thumbUrl('2024-05-10_123456'), { thumb: 'https://sdo.example/a.jpg' });
    expect(screen.getByAltText('SDO AIA94')).toHaveAttribute('src', 'https://sdo.example/a.jpg');
    expect(spinner()).toBeNull();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('takes a new date in place and never lets the earlier late answer replace it', async () => {
    const answer = heldAnswers();
    renderDetail({ pathname: path(flareA), state: flareA });
    act(() => {
      screen.getByRole('button', { name: 'next' }).click();
    });
    expect(values().map((value) => value.textContent)).toEqual([
      '2024-05-11 01:15',
      'X10.1',
      'S05W40',
    ]);
    // Three hours before 01:15 falls on the previous day, so the start date has to change along
    // with the hour: 2024-05-10 22:15 to 2024-05-11 04:15.
    expect(screen.getByAltText('GOES X-Ray Flux')).toHaveAttribute(
      'src',
      `${serviceConfig.plotBaseUrl}/goes/2024-05-10_221500_2024-05-11_041500.png`,
    );

    // The answers come in reverse order of asking: the shown flare's first, then the one for the
    // flare already left, which must change nothing.
    await answer(thumbUrl('2024-05-11_011500'), { thumb: 'https://sdo.example/b.jpg' });
    await answer(thumbUrl('2024-05-10_123456'), { thumb: 'https://sdo.example/a.jpg' });
    expect(screen.getByAltText('SDO AIA94')).toHaveAttribute('src', 'https://sdo.example/b.jpg');
  });

  it.each([
    ['a relative path', '/thumbs/a.jpg'],
    ['a script address', 'javascript:alert(1)'],
    ['no text', 42],
  ])('keeps the spinner for %s as thumb', async (_, thumb) => {
    const answer = heldAnswers();
    renderDetail({ pathname: path(flareA), state: flareA });
    await answer(thumbUrl('2024-05-10_123456'), { thumb });
    expect(spinner()).not.toBeNull();
    expect(screen.queryByAltText('SDO AIA94')).toBeNull();
  });

  it("keeps the shown thumbnail until the next flare's answer replaces it", async () => {
    const answer = heldAnswers();
    renderDetail({ pathname: path(flareA), state: flareA });
    await answer(thumbUrl('2024-05-10_123456'), { thumb: 'https://sdo.example/a.jpg' });
    act(() => {
      screen.getByRole('button', { name: 'next' }).click();
    });
    // The second flare's request is still open here, so the first flare's picture stands in place
    // of a spinner.
    expect(spinner()).toBeNull();
    expect(screen.getByAltText('SDO AIA94')).toHaveAttribute('src', 'https://sdo.example/a.jpg');
    await answer(thumbUrl('2024-05-11_011500'), { thumb: 'https://sdo.example/b.jpg' });
    expect(screen.getByAltText('SDO AIA94')).toHaveAttribute('src', 'https://sdo.example/b.jpg');
  });

  it('opened by address without a record looks the flare up in the list by its dateMax', async () => {
    const answer = heldAnswers();
    renderDetail({ pathname: path(flareA) });
    // The second entry differs from the route's date only by a fraction of a second and has no
    // class or location. Picking it would show "-", so the values below prove that the whole
    // `dateMax` is compared.
    await answer(goesFlaresUrl, [flareB, { dateMax: '2024-05-10 12:34:56.5' }, flareA]);
    expect(values().map((value) => value.textContent)).toEqual([
      '2024-05-10 12:34',
      'M2.5',
      'N10E20',
    ]);
    expect(values()[1]).toHaveClass('FlareDetail__list intensityColorRedLight', { exact: true });
  });

  it('asks for no list when the navigation brings the record', () => {
    heldAnswers();
    renderDetail({ pathname: path(flareA), state: flareA });
    // A record in the navigation state turns the list's URL into null, which leaves the thumbnail
    // as the single request.
    expect(vi.mocked(fetch).mock.calls.map(([url]) => url)).toEqual([
      thumbUrl('2024-05-10_123456'),
    ]);
  });

  it('opened by address without a record shows the route date and "-"', () => {
    heldAnswers();
    renderDetail({ pathname: path(flareA) });
    // The list has not answered yet, so the date comes from the path while class and location have
    // no source.
    expect(values().map((value) => value.textContent)).toEqual(['2024-05-10 12:34', '-', '-']);
    expect(values()[1]).toHaveClass('FlareDetail__list', { exact: true });
    expect(screen.getByAltText('GOES X-Ray Flux')).toBeInTheDocument();
  });

  it('shows "-" for class and region when the list does not hold the flare', async () => {
    const answer = heldAnswers();
    renderDetail({ pathname: path(flareA) });
    await answer(goesFlaresUrl, [flareB]);
    expect(values().map((value) => value.textContent)).toEqual(['2024-05-10 12:34', '-', '-']);
  });

  it('asks nothing and builds no plot for a date that is no time', () => {
    heldAnswers();
    // The encoded slashes keep the text within one path segment, so the route still matches and
    // the screen itself has to turn the date down.
    renderDetail({ pathname: '/satellites/flares/..%2F..%2Fsettings' });
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByAltText('GOES X-Ray Flux')).toBeNull();
    expect(spinner()).not.toBeNull();
  });
});
