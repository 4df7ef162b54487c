import { QueryClient, QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryClientKey } from '../appState';
import { PageStack, useNavigator } from '../navigation';
import { ServicesProvider } from '../services';
import { fakeServices } from '../servicesTestKit';
import { type LazyScreenComponent, lazyScreen, loadQueryScope, useScreenCodeSettled } from './lazyScreen';

const { services } = fakeServices();
/** Rendered inside the app's services, which keep the app's query client. */
const inApp = {
  wrapper: ({ children }: { readonly children: ReactNode }) => (
    <ServicesProvider serviceLocator={services}>{children}</ServicesProvider>
  ),
};

const seen: QueryClient[] = [];
function Probe() {
  seen.push(useQueryClient());
  return <h1>Loaded</h1>;
}

/** Opens the contact route, which the tests below give a lazily loaded screen. */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push('contact')}>
      Open
    </button>
  );
}

describe('lazyScreen', () => {
  it("gives the loaded screen the app's query client, or the one provided above it", async () => {
    const Screen = lazyScreen(async () => Probe);
    const view = render(<Screen />, inApp);
    expect(await screen.findByText('Loaded')).toBeInTheDocument();
    expect(seen.at(-1)).toBeInstanceOf(QueryClient);
    // The app's one client, which the root provides once the screen has been committed.
    await waitFor(() => expect(services.get(QueryClientKey).current).toBe(seen.at(-1)));
    view.unmount();

    const outer = new QueryClient();
    render(
      <QueryClientProvider client={outer}>
        <Screen />
      </QueryClientProvider>,
      inApp,
    );
    expect(await screen.findByText('Loaded')).toBeInTheDocument();
    expect(seen.at(-1)).toBe(outer);
  });

  afterEach(cleanup);

  it('draws a preloaded screen in its first frame, without the loader; a failed preload is fetched again when shown', async () => {
    const Ready = lazyScreen(async () => Probe);
    expect(Ready.isReady()).toBe(false);
    await Ready.preload();
    expect(Ready.isReady()).toBe(true);
    render(<Ready />, inApp);
    expect(screen.getByText('Loaded')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    cleanup();

    const load = vi
      .fn<() => Promise<typeof Probe>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Probe);
    const Flaky = lazyScreen(load);
    await expect(Flaky.preload()).rejects.toThrow('offline');
    expect(Flaky.isReady()).toBe(false);
    render(<Flaky />, inApp);
    expect(await screen.findByText('Loaded')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offers Retry and, above the first page, Back when the download fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let attempts = 0;
    const Flaky = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Probe;
    });
    render(<PageStack first={<Opener />} routes={{ contact: Flaky }} />, inApp);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This screen could not be loaded');
    // Back goes to the page under the failed one.
    // The pop moves history back; its popstate lands before the page is opened again.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => popped);
    expect(screen.getByRole('button', { name: 'Open' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();

    // Opened again, it still fails from the shared failed download; Retry fetches anew.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Loaded')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });

  it('offers no Back on the first page, where there is nothing under it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = lazyScreen(async () => {
      throw new Error('offline');
    });
    render(<PageStack first={<Broken />} />, inApp);
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

/** What a page waiting for `screen` draws: the screen once its code has settled, a placeholder before. */
function Waiting({
  screen: Screen,
  wanted,
}: {
  readonly screen: LazyScreenComponent<object>;
  readonly wanted: boolean;
}) {
  return useScreenCodeSettled(Screen, wanted) ? <Screen /> : <p>Waiting</p>;
}

describe('useScreenCodeSettled', () => {
  afterEach(cleanup);

  // No act() around these renders: effects then run when the renderer runs them, a frame after the
  // commit, and code may arrive in between (a remembered sign-in fetches the home page at start).
  it.each([
    ['before the page waits for it', 'before'],
    ['between the frame that shows the placeholder and its effects', 'between'],
    ['after those effects', 'after'],
  ] as const)('shows the screen when its code arrives %s', async (_, when) => {
    await loadQueryScope();
    let arrive: (screen: ComponentType<object>) => void = () => {};
    const Late = lazyScreen(() => new Promise<ComponentType<object>>((resolve) => (arrive = resolve)));
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    const show = (wanted: boolean) =>
      root.render(
        <ServicesProvider serviceLocator={services}>
          <Waiting screen={Late} wanted={wanted} />
        </ServicesProvider>,
      );
    try {
      show(false);
      const fetched = Late.preload();
      // From here on, a call for the code comes from the page's effects: it says they have run.
      const preload = Late.preload;
      const effectsRan = new Promise<void>((resolve) => {
        Late.preload = () => {
          resolve();
          return preload();
        };
      });
      if (when === 'before') {
        arrive(Probe);
        await fetched;
      }
      show(true);
      if (when === 'between') arrive(Probe);
      if (when === 'after') {
        await effectsRan;
        expect(container).toHaveTextContent('Waiting');
        arrive(Probe);
      }
      await waitFor(() => expect(container).toHaveTextContent('Loaded'));
      expect(container.querySelector('[role="progressbar"]')).toBeNull();
    } finally {
      root.unmount();
      container.remove();
    }
  });

  it('settles on a failed download, so that the screen can offer Retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = lazyScreen(async () => {
      throw new Error('offline');
    });
    render(<Waiting screen={Broken} wanted />, inApp);
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryByText('Waiting')).toBeNull();
  });

  it('fetches nothing while the screen is not wanted', async () => {
    const load = vi.fn(async () => Probe);
    const Unwanted = lazyScreen(load);
    // The page listens for the code's arrival from its effects: once it does, they have run.
    const subscribe = Unwanted.subscribe;
    const listening = new Promise<void>((resolve) => {
      Unwanted.subscribe = (listener) => {
        resolve();
        return subscribe(listener);
      };
    });
    render(<Waiting screen={Unwanted} wanted={false} />, inApp);
    await act(() => listening);
    expect(screen.getByText('Waiting')).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
  });
});
