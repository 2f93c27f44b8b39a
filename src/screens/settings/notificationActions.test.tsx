/*
 * Runs the notification actions and the sync component against a real store with in-memory
 * storage; only the push module is mocked. Stored choices go in as JSON, persistence restores
 * them, and the tests read the resulting requests as one ordered list of "+topic" and "-topic"
 * texts. The first group covers the single walk at the start, the second the order of storing and
 * sending, and the last the band topics, both at a start and while settings change.
 */
import { act, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeToTopic, unsubscribeFromTopic } from '@/platform/pushMessaging';
import { setSettings, type SettingsState } from '@/state/settingsReducer';
import { makeStore, startPersistence } from '@/state/store';
import type { AppStore } from '@/state/store';
import { memoryStorage } from '@/testing/memoryStorage';
import { disableNotification, enableNotification } from './notificationActions';
import { NotificationTopicSync } from './NotificationTopicSync';

vi.mock('@/platform/pushMessaging', () => ({
  subscribeToTopic: vi.fn(),
  unsubscribeFromTopic: vi.fn(),
}));

/** The topic requests in the order they went out, as "+topic" and "-topic". */
function requests(): string[] {
  // Each mock lists only its own calls, but invocationCallOrder counts across mocks, so sorting by
  // it restores the real sequence: a subscribe numbered 2 between unsubscribes numbered 1 and 3
  // ends up in the middle.
  const calls = [
    ...vi.mocked(subscribeToTopic).mock.calls.map((args, i) => ({
      order: vi.mocked(subscribeToTopic).mock.invocationCallOrder[i] ?? 0,
      text: `+${args[0]}`,
    })),
    ...vi.mocked(unsubscribeFromTopic).mock.calls.map((args, i) => ({
      order: vi.mocked(unsubscribeFromTopic).mock.invocationCallOrder[i] ?? 0,
      text: `-${args[0]}`,
    })),
  ];
  return calls.sort((a, b) => a.order - b.order).map(({ text }) => text);
}

/**
 * The optional read function lets a test hold back the reading of the stored copy.
 */
const storage = (stored: Record<string, string>, read?: () => Promise<void>) =>
  memoryStorage(stored, read).storage;

function renderSync(store: AppStore) {
  render(
    <Provider store={store}>
      <NotificationTopicSync />
    </Provider>,
  );
}

/**
 * Resolves once the notifications slice is rehydrated. Tests that mount the component do so before
 * calling this, so its first render sees a store that is not yet restored and must wait.
 */
async function restored(store: AppStore) {
  startPersistence(store);
  await vi.waitFor(() => {
    expect(store.getState().notificationsReducer._persist.rehydrated).toBe(true);
  });
}

beforeEach(() => {
  // A reset, not just a clear: one test below gives both mocks an implementation that reads its
  // own store, and this must not carry over.
  vi.mocked(subscribeToTopic).mockReset();
  vi.mocked(unsubscribeFromTopic).mockReset();
});

describe('NotificationTopicSync', () => {
  // The expected lists start with the three default topics, and stored extras follow. The _persist
  // marker is skipped because it is not a boolean, and names such as "" or "../../x y" because no
  // topic can have them. With 500 stored topics the walk stops at MAX_SYNCED_TOPICS: 3 defaults
  // plus t0 to t28 make 32.
  it.each([
    ['nothing stored', {}, ['+alert-flare', '+alert-aurora', '+alert-cme']],
    [
      '"alert-flare" stored off',
      { notifications: JSON.stringify({ 'alert-flare': false }) },
      ['-alert-flare', '+alert-aurora', '+alert-cme'],
    ],
    [
      'a stored topic the defaults lack, and a marker',
      {
        notifications: JSON.stringify({
          'alert-new': false,
          'alert-cme': true,
          _persist: { version: -1, rehydrated: true },
        }),
      },
      ['+alert-flare', '+alert-aurora', '+alert-cme', '-alert-new'],
    ],
    [
      'stored fields whose names no topic can have',
      {
        notifications: JSON.stringify({ '../../x y': true, '': true, ü: false, 'a~b%2_.-': true }),
      },
      ['+alert-flare', '+alert-aurora', '+alert-cme', '+a~b%2_.-'],
    ],
    [
      'hundreds of stored topics',
      {
        notifications: JSON.stringify(
          Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`t${String(i)}`, true])),
        ),
      },
      [
        '+alert-flare',
        '+alert-aurora',
        '+alert-cme',
        ...Array.from({ length: 29 }, (_, i) => `+t${String(i)}`),
      ],
    ],
  ])('applies the restored choices once, in field order, with %s', async (_name, stored, sent) => {
    const store = makeStore({ storage: storage(stored) });
    renderSync(store);
    await restored(store);
    await vi.waitFor(() => {
      expect(requests()).toEqual(sent);
    });
    // Both actions reach the store directly and leave the wanted band topics unchanged, so the
    // component's effect does not run again and the list must stay as it was.
    act(() => {
      store.dispatch({ type: 'ENABLE_NOTIFICATION', payload: 'alert-flare' });
      store.dispatch({ type: 'SOMETHING_ELSE' });
    });
    expect(requests()).toEqual(sent);
  });

  it('sends nothing while the stored copy is still being read', async () => {
    // Filled in by the promise below, so that the test itself decides when the reading ends.
    let finishReading: (value: undefined) => void = () => undefined;
    const reading = new Promise<undefined>((resolve) => {
      finishReading = resolve;
    });
    const store = makeStore({ storage: storage({}, () => reading) });
    renderSync(store);
    startPersistence(store);
    // A real pause, so that a request sent too early would have time to show up before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests()).toEqual([]);
    finishReading(undefined);
    await vi.waitFor(() => {
      // With nothing stored, the three default topics are sent once the reading ends.
      expect(requests()).toHaveLength(3);
    });
  });
});

describe('enableNotification and disableNotification', () => {
  it('store the choice before the request goes out', async () => {
    const store = makeStore({ storage: storage({}) });
    // The sync component is not mounted here, so the only requests are those of the two actions
    // below.
    await restored(store);
    const seenAtRequest: unknown[] = [];
    // Runs inside the mocked request and notes the flag as the store holds it at that moment; if
    // the request went out before the dispatch, it would note the old value.
    const seeFlare = () => {
      seenAtRequest.push(store.getState().notificationsReducer['alert-flare']);
    };
    vi.mocked(unsubscribeFromTopic).mockImplementation(seeFlare);
    vi.mocked(subscribeToTopic).mockImplementation(seeFlare);

    store.dispatch(disableNotification('alert-flare'));
    expect(store.getState().notificationsReducer['alert-flare']).toBe(false);
    store.dispatch(enableNotification('alert-flare'));
    expect(store.getState().notificationsReducer['alert-flare']).toBe(true);

    expect(requests()).toEqual(['-alert-flare', '+alert-flare']);
    expect(seenAtRequest).toEqual([false, true]);
  });
});

/**
 * The requests that every start in this group sends first, ahead of the band topics.
 */
const SPECIFIED = ['+alert-flare', '+alert-aurora', '+alert-cme'];
/**
 * The longitude is fixed because only the latitude decides a place's band.
 */
const place = (id: string, latitude: number, alert: boolean) => ({
  id,
  name: id,
  latitude,
  longitude: 8.3,
  alert,
});

describe('band topics', () => {
  // In the move case, 54 is stored as on while the settings want 48. The start first sets 54 off
  // and 48 on in the slice without requests, then walks it, which gives "-alert-aurora-54" before
  // "+alert-aurora-48". A band here of 60 yields no topic, camera line included. Here at 55 and
  // Sylt at 54.9 share a band, so it is requested once, and Harz adds nothing without its alert.
  it.each([
    [
      'the band in use and its camera line',
      { bandAlert: true, bandCamera: true, bandHere: 54, bandSince: 1 },
      { 'alert-aurora-54': true, 'alert-aurora-54-camera': true },
      [...SPECIFIED, '+alert-aurora-54', '+alert-aurora-54-camera'],
    ],
    [
      'a move the stored topics missed',
      { bandAlert: true, bandHere: 48, bandSince: 1 },
      { 'alert-aurora-54': true },
      [...SPECIFIED, '-alert-aurora-54', '+alert-aurora-48'],
    ],
    [
      'a broken band setting beside a subscribed band',
      { bandAlert: 'on', bandHere: 54 },
      { 'alert-aurora-54': true },
      [...SPECIFIED, '-alert-aurora-54'],
    ],
    [
      'a band in use outside the bands',
      { bandAlert: true, bandHere: 60, bandCamera: true },
      {},
      SPECIFIED,
    ],
    [
      'a place sharing the band of here, and a place without its alert',
      {
        bandAlert: true,
        bandHere: 55,
        places: [place('Sylt', 54.9, true), place('Harz', 51.8, false)],
      },
      {},
      [...SPECIFIED, '+alert-aurora-55'],
    ],
  ])(
    'a start with %s subscribes the bands after the others',
    async (_n, settings, topics, sent) => {
      const store = makeStore({
        storage: storage({
          settings: JSON.stringify(settings),
          notifications: JSON.stringify(topics),
        }),
      });
      renderSync(store);
      await restored(store);
      await vi.waitFor(() => {
        expect(requests()).toEqual(sent);
      });
    },
  );

  it('follow the settings: a band stays while here or a place wants it, and moves drop first', async () => {
    const store = makeStore({ storage: storage({}) });
    renderSync(store);
    await restored(store);
    await vi.waitFor(() => {
      expect(requests()).toEqual(SPECIFIED);
    });
    // The steps build on each other, so their order matters. When here moves from 54 to 48, only
    // "+alert-aurora-48" goes out, because Kiel at 54.3 still wants band 54; that band is dropped
    // one step later, when Kiel's alert goes off. The last step changes a setting that no band
    // depends on and must send nothing.
    const steps: [Partial<SettingsState>, string[]][] = [
      [{ bandAlert: true, bandHere: 54, bandSince: 1 }, ['+alert-aurora-54']],
      [{ places: [place('Sylt', 55, true), place('Kiel', 54.3, true)] }, ['+alert-aurora-55']],
      [{ bandHere: 48 }, ['+alert-aurora-48']],
      [{ places: [place('Sylt', 55, true), place('Kiel', 54.3, false)] }, ['-alert-aurora-54']],
      [{ bandCamera: true }, ['+alert-aurora-48-camera']],
      [
        { bandHere: 49 },
        [
          '-alert-aurora-48',
          '-alert-aurora-48-camera',
          '+alert-aurora-49',
          '+alert-aurora-49-camera',
        ],
      ],
      [{ bandAlert: false }, ['-alert-aurora-49', '-alert-aurora-49-camera']],
      [{ places: [] }, ['-alert-aurora-55']],
      [{ nightMode: true }, []],
    ];
    for (const [change, sent] of steps) {
      // Remembers the length so far, so that the slice below holds this step's requests alone.
      const before = requests().length;
      // act flushes the component's effect, so the requests have gone out by the time it returns
      // and no waiting is needed.
      act(() => {
        store.dispatch(setSettings(change));
      });
      expect(requests().slice(before)).toEqual(sent);
    }
    // Dropped bands stay in the slice as false rather than vanishing, so the walk of a later start
    // can unsubscribe them again.
    expect(store.getState().notificationsReducer).toMatchObject({
      'alert-aurora-54': false,
      'alert-aurora-55': false,
      'alert-aurora-49': false,
    });
  });
});
