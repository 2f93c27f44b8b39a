/*
 * Renders the list of latest flares in a small router and checks its order, its paging, its
 * handling of incomplete records and the way into a flare's detail. `answerWith` stubs `fetch`
 * with a fixed body and must be called before `renderList`, because the list asks on mounting. The
 * detail route holds a probe instead of the real screen, so a test can read which path and record
 * a link passes on. Labels are expected in German, as the rendered texts are.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFlare } from '@/testing/factories';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { LatestFlaresList } from './LatestFlaresList';

afterEach(() => {
  vi.unstubAllGlobals();
});

function answerWith(body: unknown) {
  // Builds a new response per call, since a response body can be read only once.
  const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify(body))));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Prints the location as JSON, which lets a test parse it back and compare path and state in one
 * go.
 */
function DetailProbe() {
  const location = useLocation();
  const state: unknown = location.state;
  return <pre data-testid="detail">{JSON.stringify({ pathname: location.pathname, state })}</pre>;
}

function renderList() {
  return renderWithProviders(
    <Routes>
      <Route path="/satellites" element={<LatestFlaresList />} />
      <Route path="/satellites/flares/:date" element={<DetailProbe />} />
    </Routes>,
    { route: '/satellites' },
  );
}

/**
 * The first row group is the table's header, so the second holds the flares. Without a second one
 * the search covers the whole page and would count the header row too.
 */
const bodyRows = () =>
  within(screen.getAllByRole('rowgroup')[1] ?? document.body).queryAllByRole('row');

// Twenty flares one hour apart, in a shuffled order; hour 19 is the newest.
const twenty = [7, 19, 3, 12, 0, 15, 9, 18, 1, 11, 6, 17, 4, 14, 2, 16, 8, 13, 5, 10].map((hour) =>
  createFlare({
    dateMax: `2024-05-10 ${String(hour).padStart(2, '0')}:00:00`,
    location: `R${String(hour)}`,
  }),
);

describe('LatestFlaresList', () => {
  it('shows the header alone until the answer, then the 8 newest, newest first', async () => {
    // Does nothing until the list calls `fetch`; from then on it holds that request's resolver, so
    // the waiting state can be checked first.
    let answer: (response: Response) => void = () => undefined;
    const fetch = vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    );
    vi.stubGlobal('fetch', fetch);
    renderList();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Zeit (UT)',
      'Klasse',
      'Region',
    ]);
    expect(bodyRows()).toHaveLength(0);
    expect(screen.queryByRole('button')).toBeNull();

    answer(new Response(JSON.stringify(twenty)));
    await waitFor(() => {
      expect(bodyRows()).toHaveLength(8);
    });
    // The region is the last cell and names the hour, so these labels show the sort order
    // directly: hours 19 down to 12 are the eight newest of twenty.
    expect(bodyRows().map((row) => row.lastElementChild?.textContent)).toEqual([
      'R19',
      'R18',
      'R17',
      'R16',
      'R15',
      'R14',
      'R13',
      'R12',
    ]);
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('adds 4 rows a press without asking again and drops the button when all are shown', async () => {
    // Fourteen is no multiple of the step: 8 rows at first, 12 after one press, and the second
    // press adds just the 2 that are left.
    const fetch = answerWith(twenty.slice(0, 14));
    renderList();
    const more = await screen.findByRole('button', { name: 'Mehr Einträge anzeigen' });
    await userEvent.click(more);
    expect(bodyRows()).toHaveLength(12);
    await userEvent.click(more);
    expect(bodyRows()).toHaveLength(14);
    expect(screen.queryByRole('button')).toBeNull();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('shows 3 records as 3 rows with their class colours and no button', async () => {
    // The lower-case "m2.5" does not get the colour of "M2.5"; it ends up with the same class as
    // "X10.1".
    answerWith([
      createFlare({ classMax: 'M2.5', dateMax: '2024-05-10 03:00:00' }),
      createFlare({ classMax: 'X10.1', dateMax: '2024-05-10 02:00:00' }),
      createFlare({ classMax: 'm2.5', dateMax: '2024-05-10 01:00:00' }),
    ]);
    renderList();
    await waitFor(() => {
      expect(bodyRows()).toHaveLength(3);
    });
    const classCells = bodyRows().map((row) => row.children[1]);
    expect(classCells.map((cell) => cell?.className)).toEqual([
      'intensityColorRedLight',
      'intensityColorPurple',
      'intensityColorPurple',
    ]);
    expect(classCells[0]?.querySelector('b')).toHaveTextContent('M2.5');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens the detail path of a row, named by class and time, with its record as state', async () => {
    const flare = createFlare({
      dateMax: '2024-05-10 12:34:56',
      classMax: 'M2.5',
      location: 'S12W30',
    });
    answerWith([flare]);
    renderList();
    // The spoken name shortens the time to day, month, hour and minute, while the path below keeps
    // the full `dateMax` with its space and colons encoded.
    await userEvent.click(
      await screen.findByRole('link', {
        name: 'M2.5-Flare, Maximum 10.05. 12:34 UTC, Region S12W30',
      }),
    );
    expect(JSON.parse(screen.getByTestId('detail').textContent)).toEqual({
      pathname: '/satellites/flares/2024-05-10%2012%3A34%3A56',
      state: flare,
    });
  });

  it('shows a record whose date cannot be a path as a row without a link', async () => {
    // A lone surrogate makes `encodeURIComponent` throw, so no path can be built from this date.
    // `JSON.stringify` writes it as an escape, which is how it survives the trip through the
    // response body. Its time is the later one, so its row comes first.
    answerWith([
      createFlare({ dateMax: '2024-05-10 12:00:00\ud800', location: 'lone' }),
      createFlare({ dateMax: '2024-05-10 11:00:00', location: 'good' }),
    ]);
    renderList();
    await screen.findByRole('link', { name: /Region good$/ });
    expect(bodyRows().map((row) => row.lastElementChild?.textContent)).toEqual(['lone', 'good']);
    expect(screen.queryByRole('link', { name: /Region lone$/ })).toBeNull();
  });

  it('shows "-" for a missing class or region, without a grade, and still opens the flare', async () => {
    // One record has a null class, the other has no `location` field at all; both gaps must read
    // the same in the table.
    answerWith([
      { dateMax: '2024-05-10 03:00:00', classMax: null, location: 'S12W30' },
      { dateMax: '2024-05-10 02:00:00', classMax: 'M2.5' },
    ]);
    renderList();
    await waitFor(() => {
      expect(bodyRows()).toHaveLength(2);
    });
    expect(bodyRows().map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['2024-05-10 03:00:00', '-', 'S12W30'],
      ['2024-05-10 02:00:00', 'M2.5', '-'],
    ]);
    // A missing class leaves the cell without a class attribute, not with an empty one.
    expect(bodyRows()[0]?.children[1]).not.toHaveAttribute('class');
    // The names treat gaps differently from the cells: a missing class is dropped from the front,
    // and a missing region is spoken as "unbekannt" instead of "-".
    expect(screen.getAllByRole('link').map((link) => link.getAttribute('aria-label'))).toEqual([
      'Flare, Maximum 10.05. 03:00 UTC, Region S12W30',
      'M2.5-Flare, Maximum 10.05. 02:00 UTC, Region unbekannt',
    ]);
    await userEvent.click(screen.getByRole('link', { name: /Region unbekannt$/ }));
    // The state is the record as it was received: the "-" of the table is not written into it, and
    // `location` stays absent.
    expect(JSON.parse(screen.getByTestId('detail').textContent)).toEqual({
      pathname: '/satellites/flares/2024-05-10%2002%3A00%3A00',
      state: { dateMax: '2024-05-10 02:00:00', classMax: 'M2.5' },
    });
  });

  it('leaves out broken records and unreadable times, keeping the good ones', async () => {
    // Four entries must go: a `dateMax` that is a number, a null record, a record without
    // `dateMax`, and a text that is no time. The last one, with the factory's own date, remains.
    answerWith([
      { dateMax: 5, classMax: 'M1', location: 'x' },
      null,
      { classMax: 'M1', location: 'x' },
      createFlare({ dateMax: 'gestern', location: 'x' }),
      createFlare({ location: 'good' }),
    ]);
    renderList();
    // Waiting for the good row first makes sure the answer has been drawn before the rows are
    // counted.
    await screen.findByRole('link', { name: /Region good$/ });
    expect(bodyRows()).toHaveLength(1);
  });
});
