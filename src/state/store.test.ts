/*
 * Runs the real store against memory storage and against a refusing browser storage, covering both
 * the reducers and the way stored copies come back. Most cases seed the storage with text, build a
 * store and wait in restored() until both slices carry the rehydrated marker. Cases about writing
 * then dispatch a change and look at the storage map, which the memory storage fills with JSON
 * text.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '@/testing/memoryStorage';
import { DISABLE_NOTIFICATION, ENABLE_NOTIFICATION } from './notificationsReducer';
import { browserStorage } from './persistence';
import { setSettings } from './settingsReducer';
import { makeStore, startPersistence } from './store';
import type { AppStore } from './store';

/**
 * Starts persistence and hands back the same store once both slices are done. A failed read must
 * also end with rehydrated set to true, or the wait here times out.
 */
async function restored(store: AppStore) {
  startPersistence(store);
  await vi.waitFor(() => {
    const state = store.getState();
    expect(state.settingsReducer._persist.rehydrated).toBe(true);
    expect(state.notificationsReducer._persist.rehydrated).toBe(true);
  });
  return store;
}

/**
 * Writes happen some time after a dispatch; 10 ms gives them room to reach the storage before a
 * test looks. It is a fixed wait, so it also serves to show that nothing was written.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('store', () => {
  it('starts from the defaults on a first start and marks both slices restored', async () => {
    const store = await restored(makeStore({ storage: memoryStorage().storage }));
    const { settingsReducer, notificationsReducer } = store.getState();
    expect(settingsReducer).toMatchObject({ nightMode: false });
    // The order counts here: the topics come in the order of the defaults and the marker is added
    // last. A selector that lists the topics takes over this order.
    expect(Object.keys(notificationsReducer)).toEqual([
      'alert-flare',
      'alert-aurora',
      'alert-cme',
      '_persist',
    ]);
    expect(notificationsReducer).toMatchObject({
      'alert-flare': true,
      'alert-aurora': true,
      'alert-cme': true,
    });
  });

  it('gives every slice a new copy for every action, known or not', () => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE' });
    const after = store.getState();
    // toBe compares identity and toEqual contents, so together they ask for a new object with
    // unchanged fields.
    expect(after.settingsReducer).not.toBe(before.settingsReducer);
    expect(after.notificationsReducer).not.toBe(before.notificationsReducer);
    expect(after).toEqual(before);
  });

  it('applies settings and topic actions', () => {
    const store = makeStore();
    // An empty payload is valid and changes no field.
    store.dispatch(setSettings({}));
    expect(store.getState().settingsReducer.nightMode).toBe(false);
    store.dispatch(setSettings({ nightMode: true }));
    expect(store.getState().settingsReducer.nightMode).toBe(true);
    store.dispatch({ type: DISABLE_NOTIFICATION, payload: 'alert-aurora' });
    store.dispatch({ type: ENABLE_NOTIFICATION, payload: 'alert-new' });
    // A topic outside the defaults is added when it is switched on, and the ones not named stay as
    // they were. The exact match also shows that no marker exists before persistence starts.
    expect(store.getState().notificationsReducer).toEqual({
      'alert-flare': true,
      'alert-aurora': false,
      'alert-cme': true,
      'alert-new': true,
    });
  });

  it('runs function actions with the dispatcher', () => {
    const store = makeStore();
    store.dispatch((dispatch) => {
      dispatch(setSettings({ nightMode: true }));
    });
    expect(store.getState().settingsReducer.nightMode).toBe(true);
  });

  it('merges stored copies over the defaults and replaces changes made before restoring', async () => {
    // The stored marker says false, yet the restored slice must say true: the marker in a copy is
    // not taken over. The notifications copy leaves out alert-cme, which therefore keeps its
    // default of true.
    const { storage } = memoryStorage({
      settings: JSON.stringify({ nightMode: true, extra: 'kept', _persist: { rehydrated: false } }),
      notifications: JSON.stringify({ 'alert-flare': false, 'alert-aurora': true }),
    });
    const store = makeStore({ storage });
    // This change comes before restoring, so the stored nightMode of true wins over it.
    store.dispatch(setSettings({ nightMode: false }));
    await restored(store);
    const { settingsReducer, notificationsReducer } = store.getState();
    expect(settingsReducer).toMatchObject({ nightMode: true, extra: 'kept' });
    expect(settingsReducer._persist.rehydrated).toBe(true);
    expect(notificationsReducer).toMatchObject({
      'alert-flare': false,
      'alert-aurora': true,
      'alert-cme': true,
    });
  });

  it('writes back changes after restoring, and nothing for other actions', async () => {
    const { storage, data } = memoryStorage();
    const store = await restored(makeStore({ storage }));
    store.dispatch({ type: ENABLE_NOTIFICATION, payload: 'alert-new' });
    await flush();
    expect(JSON.parse(data.get('notifications') ?? '{}')).toMatchObject({ 'alert-new': true });
    // data is the live map, so a copy is needed to compare with later. The spy is set after the
    // first write and therefore counts only what the next action causes.
    const written = new Map(data);
    const setItem = vi.spyOn(storage, 'setItem');
    store.dispatch({ type: 'LOAD_SOHO_ANIMATION_PENDING' });
    await flush();
    expect(setItem).not.toHaveBeenCalled();
    expect(data).toEqual(written);

    // A second store on the same storage stands for the next start of the app.
    const next = await restored(makeStore({ storage }));
    expect(next.getState().notificationsReducer['alert-new']).toBe(true);
  });

  it.each([
    ['unparseable text', '{nightMode: tru'],
    ['an array', '[true]'],
    ['a number', '5'],
    ['null', 'null'],
    ['a wrongly typed field', JSON.stringify({ nightMode: 'yes' })],
  ])('keeps the defaults for a stored copy that is %s', async (_name, text) => {
    // Both slices get the same text. In the last case 'yes' fails against the boolean default of
    // nightMode, and for the notifications it is no boolean either.
    const { storage } = memoryStorage({ settings: text, notifications: text });
    const store = await restored(makeStore({ storage }));
    expect(store.getState().settingsReducer.nightMode).toBe(false);
    expect(store.getState().notificationsReducer['alert-flare']).toBe(true);
  });

  it('lets no stored key change a prototype', async () => {
    // Written as text because JSON.parse makes an own field named __proto__, while the same key in
    // an object literal would set the prototype and vanish from the stored copy.
    const hostile = '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}';
    const { storage } = memoryStorage({ settings: hostile, notifications: hostile });
    const store = await restored(makeStore({ storage }));
    const { settingsReducer, notificationsReducer } = store.getState();
    expect(Object.getPrototypeOf(settingsReducer)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(notificationsReducer)).toBe(Object.prototype);
    // A fresh object would show the field if Object.prototype itself had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(settingsReducer)).toEqual(['nightMode', '_persist']);
  });
});

describe('stored copies that hold more than the app wrote', () => {
  // Builds nested arrays as text: deep(2) gives [[]].
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it('keeps the known settings beside a field nested 5,000 deep', async () => {
    const { storage } = memoryStorage({
      settings: `{"nightMode":true,"x":${deep(5000)}}`,
      notifications: `{"alert-flare":false,"x":${deep(5000)}}`,
    });
    const store = await restored(makeStore({ storage }));
    expect(store.getState().settingsReducer.nightMode).toBe(true);
    expect(store.getState().notificationsReducer['alert-flare']).toBe(false);
    expect(store.getState().settingsReducer).not.toHaveProperty('x');
  });

  it('takes over at most 100 extra fields of at most 1 KB, and the known ones whatever follows', async () => {
    const many: Record<string, unknown> = {};
    // nightMode follows these 100,000 fields in the text, so it is found only if the limit on
    // extra fields does not end the search for known ones.
    for (let i = 0; i < 100_000; i += 1) many[`k${String(i)}`] = i;
    const { storage, data } = memoryStorage({
      settings: JSON.stringify({ big: 'x'.repeat(2000), small: 'y', ...many, nightMode: true }),
    });
    const store = await restored(makeStore({ storage }));
    const settings = store.getState().settingsReducer;
    expect(settings.nightMode).toBe(true);
    expect(settings).not.toHaveProperty('big');
    expect(settings.small).toBe('y');
    // One known field, 100 extra ones and the marker. The extras are small and k0 to k98, so k99
    // is the first left out; big is too long and uses up none of the 100 places.
    expect(Object.keys(settings)).toHaveLength(1 + 100 + 1);
    expect(settings).not.toHaveProperty('k99');

    // the next write holds the taken-over fields alone
    store.dispatch(setSettings({ nightMode: false }));
    await vi.waitFor(() => {
      // The seeded text is far longer than this, so the bound is met only after the write has
      // replaced it.
      expect(data.get('settings')?.length).toBeLessThan(10_000);
    });
    expect(JSON.parse(data.get('settings') ?? '{}')).toMatchObject({
      nightMode: false,
      small: 'y',
    });
  });
});

describe('browserStorage', () => {
  it('reads nothing, writes nothing and throws nothing when local storage refuses', async () => {
    const error = vi.spyOn(console, 'error');
    const log = vi.spyOn(console, 'log');
    // Throws from inside the storage methods, whereas the next test makes reading
    // window.localStorage itself throw.
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    try {
      await expect(browserStorage.getItem('settings')).resolves.toBeNull();
      await expect(
        browserStorage.setItem('settings', { nightMode: true }),
      ).resolves.toBeUndefined();
      // Without a storage option the store uses browserStorage, so restoring runs into the refusal
      // and must still finish.
      const store = await restored(makeStore());
      store.dispatch(setSettings({ nightMode: true }));
      await flush();
      expect(store.getState().settingsReducer.nightMode).toBe(true);
    } finally {
      // The mocks sit on the shared prototype and would reach later tests if a failed expectation
      // skipped this.
      getItem.mockRestore();
      setItem.mockRestore();
    }
    expect(error).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('survives a window without local storage', async () => {
    const descriptor = Object.getOwnPropertyDescriptor(window, 'localStorage');
    // configurable lets the finally block define the property again from the saved descriptor.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('no storage', 'SecurityError');
      },
    });
    try {
      const store = await restored(makeStore());
      expect(store.getState().settingsReducer.nightMode).toBe(false);
    } finally {
      if (descriptor) Object.defineProperty(window, 'localStorage', descriptor);
    }
  });
});
