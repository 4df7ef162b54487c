import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../../services';
import { fakeServices } from '../../servicesTestKit';
import { useAnimationDuration, VectorAnimation } from './VectorAnimation';

// The real player needs a canvas and svg layout that the DOM test environment lacks; this one shows what it was asked.
vi.mock('./lightPlayer', () => ({
  LottieLight: ({ autoplay, 'aria-label': label }: { autoplay: boolean; 'aria-label': string }) => (
    <div role="img" aria-label={label} data-autoplay={String(autoplay)} />
  ),
}));

// One app for the whole file, as one running app shares its downloads.
const { services } = fakeServices();
const inApp = {
  wrapper: ({ children }: { readonly children: ReactNode }) => (
    <ServicesProvider serviceLocator={services}>{children}</ServicesProvider>
  ),
};

const animation = { v: '5.7.4', fr: 30, ip: 0, op: 75, w: 10, h: 10, layers: [] };

function serve(body: unknown, status = 200) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function reduceMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (media: string) =>
      ({
        matches: reduce && media.includes('reduce'),
        media,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('VectorAnimation', () => {
  it('plays the file once loaded, or holds its first frame under reduced motion', async () => {
    serve(animation);
    reduceMotion(false);
    render(<VectorAnimation src="/a/gift.json" loop ariaLabel="gift" />, inApp);
    await waitFor(() => expect(screen.getByRole('img', { name: 'gift' })).toHaveAttribute('data-autoplay', 'true'));
    cleanup();
    reduceMotion(true);
    render(<VectorAnimation src="/a/gift.json" loop ariaLabel="gift" />, inApp);
    await waitFor(() => expect(screen.getByRole('img', { name: 'gift' })).toHaveAttribute('data-autoplay', 'false'));
  });

  it.each([
    ['motion is reduced', true, 200, '/a/reduced.json'],
    ['the file cannot be loaded', false, 404, '/a/missing.json'],
  ])('finishes a one-off animation at once when %s, but not a looping one', async (_, reduce, status, src) => {
    reduceMotion(reduce);
    serve(animation, status);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const once = vi.fn();
    const looping = vi.fn();
    render(
      <>
        <VectorAnimation src={src} loop={false} onComplete={once} ariaLabel="once" />
        <VectorAnimation src={src} loop onComplete={looping} ariaLabel="looping" />
      </>,
      inApp,
    );
    await waitFor(() => expect(once).toHaveBeenCalledTimes(1));
    expect(looping).not.toHaveBeenCalled();
    expect(screen.getByRole('img', { name: 'once' })).toBeInTheDocument();
  });
});

function Duration({ src }: { src: string }) {
  const ms = useAnimationDuration(src);
  return <p>{ms === undefined ? 'loading' : `${ms} ms`}</p>;
}

describe('useAnimationDuration', () => {
  it('follows the file and downloads it once for every reader', async () => {
    const fetchMock = serve(animation);
    render(
      <>
        <Duration src="/a/shared.json" />
        <Duration src="/a/shared.json" />
      </>,
      inApp,
    );
    await waitFor(() => expect(screen.getAllByText('2500 ms')).toHaveLength(2));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
