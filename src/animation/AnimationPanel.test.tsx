import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeStore } from '@/state/store';
import type { AppStore } from '@/state/store';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { AnimationPanel } from './AnimationPanel';
import { EnlilAnimationActionType } from './animationSlices';
import { cacheImage } from './imageCache';

const frames = ['https://frames.test/a.png', 'https://frames.test/b.png'];
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  for (const address of frames) {
    const image = document.createElement('img');
    image.src = address;
    cacheImage(address, image);
  }
  fetchMock = vi.fn((url: string) =>
    Promise.resolve(Response.json(url.includes('enlil') ? [] : frames)),
  );
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: vi.fn() }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const urls = {
  jsonUrl: 'https://api.test/soho/archive/c2',
  initialImageUrl: 'https://soho.test/c2.jpg',
};

function renderSoho(store: AppStore = makeStore(), props = urls) {
  const ui = (panelProps: typeof urls) => (
    <AnimationPanel animation="soho" {...panelProps} width={512} height={512} />
  );
  const view = renderWithProviders(ui(props), { store });
  return {
    ...view,
    rerenderWith: (next: typeof urls) => {
      view.rerender(ui(next));
    },
  };
}

const startButton = () => document.querySelector('.SohoAnimation__button--start');
const stopButton = () => document.querySelector('.SohoAnimation__button--stop');
const canvas = () => document.querySelector('.SohoAnimation canvas');

async function startAndPlay(user: ReturnType<typeof userEvent.setup>) {
  await user.click(startButton() as Element);
  await waitFor(() => {
    expect(canvas()).not.toBeNull();
  });
}

describe('AnimationPanel', () => {
  it('shows the still image, the start button and the speed options while idle', () => {
    renderSoho();
    expect(screen.getByRole('img', { name: 'SOHO LASCO' })).toHaveAttribute(
      'src',
      expect.stringMatching(/^https:\/\/soho\.test\/c2\.jpg\?t=\d+$/),
    );
    expect(startButton()?.className).toBe('Button SohoAnimation__button--start');
    expect(startButton()?.querySelector('svg')).toHaveClass('SohoAnimation__buttonIcon');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      '0.25x Geschwindigkeit',
      '0.5x Geschwindigkeit',
      '1x Geschwindigkeit',
      '2x Geschwindigkeit',
      '4x Geschwindigkeit',
    ]);
    expect(screen.getByRole('combobox')).toHaveValue('1');
    expect(screen.getByRole('slider')).toHaveAttribute('max', '0');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('offers four speeds for ENLIL and stays loading with its bar on an empty list', async () => {
    renderWithProviders(
      <AnimationPanel
        animation="enlil"
        jsonUrl="https://swpc.test/enlil.json"
        initialImageUrl="https://swpc.test/latest.jpg"
        width={960}
        height={600}
      />,
    );
    expect(screen.getAllByRole('option')).toHaveLength(4);
    expect(screen.getByRole('img', { name: 'ENLIL' })).toBeInTheDocument();
    expect(screen.queryByRole('slider')).toBeNull();
    await userEvent
      .setup()
      .click(document.querySelector('.EnlilAnimation__button--start') as Element);
    await waitFor(() => {
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
    expect(document.querySelector('.EnlilAnimation__loader .LoadingBar__bar')).toHaveStyle({
      width: '0%',
    });
    expect(document.querySelector('.EnlilAnimation__button--stop')).not.toBeNull();
    expect(screen.getByRole('img', { name: 'ENLIL' })).toBeInTheDocument();
  });

  it('starts, plays and stops; the slider follows the frames and keeps the last index', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    renderSoho();
    await startAndPlay(user);
    expect(fetchMock).toHaveBeenCalledWith(urls.jsonUrl, expect.anything());
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByRole('slider')).toHaveAttribute('max', '2');
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.getByRole('slider')).toHaveValue('1');
    await user.click(stopButton() as Element);
    expect(canvas()).toBeNull();
    expect(screen.getByRole('img', { name: 'SOHO LASCO' })).toBeInTheDocument();
    expect(screen.getByRole('slider')).toHaveAttribute('max', '0');
    // the input clamps what it shows to its range, the value given stays the last index
    expect(screen.getByRole('slider')).toHaveAttribute('value', '1');
  });

  it('reloads for another speed only while ready, and not for the speed already chosen', async () => {
    const user = userEvent.setup();
    const { store } = renderSoho();
    await user.selectOptions(screen.getByRole('combobox'), '2');
    expect(fetchMock).not.toHaveBeenCalled();
    await startAndPlay(user);
    const cleared = vi.fn();
    store.subscribe(() => {
      if (!store.getState().sohoImageAnimationReducer.fetched) cleared();
    });
    await user.selectOptions(screen.getByRole('combobox'), '2');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await user.selectOptions(screen.getByRole('combobox'), '0.25');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await waitFor(() => {
      expect(canvas()).not.toBeNull();
    });
    expect(screen.getByRole('combobox')).toHaveValue('0.25');
    expect(cleared).toHaveBeenCalled();
  });

  it('goes idle on a new jsonUrl and keeps the speed', async () => {
    const user = userEvent.setup();
    const { rerenderWith, store } = renderSoho();
    await user.selectOptions(screen.getByRole('combobox'), '4');
    await startAndPlay(user);
    rerenderWith({
      jsonUrl: 'https://api.test/soho/archive/c3',
      initialImageUrl: 'https://soho.test/c3.jpg',
    });
    expect(store.getState().sohoImageAnimationReducer.fetched).toBe(false);
    expect(screen.getByRole('img', { name: 'SOHO LASCO' })).toHaveAttribute(
      'src',
      expect.stringContaining('https://soho.test/c3.jpg?t='),
    );
    expect(startButton()).not.toBeNull();
    expect(screen.getByRole('combobox')).toHaveValue('4');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('when shown again loads and plays without a press if its slice was ready', async () => {
    const store = makeStore();
    const first = renderSoho(store);
    await startAndPlay(userEvent.setup());
    first.unmount();
    expect(store.getState().sohoImageAnimationReducer.fetched).toBe(true);
    renderSoho(store);
    await waitFor(() => {
      expect(canvas()).not.toBeNull();
    });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('when shown again while its slice is loading ends idle', () => {
    const store = makeStore();
    store.dispatch({ type: 'LOAD_SOHO_ANIMATION_PENDING' });
    store.dispatch({ type: EnlilAnimationActionType.LoadingPending });
    renderSoho(store);
    expect(store.getState().sohoImageAnimationReducer.fetching).toBe(false);
    expect(store.getState().enlilImageAnimationReducer.fetching).toBe(false);
    expect(startButton()).not.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
