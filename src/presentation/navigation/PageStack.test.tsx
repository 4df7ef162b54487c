/*
 * Tests PageStack together with the browser history it keeps in step. Each test mounts a fresh
 * stack, drives it by clicks or through the navigator key, and checks the visible page, the
 * history or the reported route names. The stack changes at once but history follows later: a
 * microtask reconciles the two, and a history.go lands only with its popstate. Tests therefore
 * await settle before relying on history, and pressSystemBack to imitate the user's Back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NavigatorKey, navigatorKey, rootNavigator as rootOf } from './navigatorKey';
import { PageStack, useBackCloses, useNavigator } from './PageStack';
import type { RouteTable } from './routes';

/**
 * The title records the path: each Open adds a "+", so Home opens Home+ and that opens Home++. The
 * typed name is local state and lasts only while the page stays mounted.
 */
function NamePage({ title }: { title: string }) {
  const [name, setName] = useState('');
  const navigator = useNavigator();
  return (
    <main>
      <h1>{title}</h1>
      <input aria-label={`${title} name`} value={name} onChange={(e) => setName(e.target.value)} />
      <button type="button" onClick={() => navigator.push('signUp', { referralCode: `${title}+` })}>
        Open
      </button>
      {navigator.canPop && (
        <button type="button" onClick={navigator.pop}>
          Close
        </button>
      )}
    </main>
  );
}

/** A page with a list that opens over it, as the booking steps' town lists do. */
function ListPage() {
  // While this is true, useBackCloses keeps an overlay registered with the stack, and that overlay
  // has a history entry of its own above the page's.
  const [open, setOpen] = useState(false);
  const [picked, setPicked] = useState('none');
  const navigator = useNavigator();
  useBackCloses(open, () => setOpen(false));
  return (
    <main>
      <h1>List page</h1>
      <p>picked {picked}</p>
      <button type="button" onClick={() => setOpen(true)}>
        Choose
      </button>
      {open && (
        <div role="dialog" aria-label="Towns">
          <button
            type="button"
            onClick={() => {
              setPicked('Douala');
              setOpen(false);
            }}
          >
            Douala
          </button>
          <button
            type="button"
            onClick={() => {
              // Closing the list and replacing the page under it in one handler makes two history
              // entries obsolete at once.
              setOpen(false);
              navigator.replaceFirst('signUp', { referralCode: 'Fresh' });
            }}
          >
            Start again
          </button>
        </div>
      )}
    </main>
  );
}

/** Resolves once the browser has delivered its next popstate and the stack has handled it. */
const nextPopState = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

// Code that pops moves history back with history.go, whose popstate comes later: each such
// traversal is remembered so that a test can wait for it to land.
let traversal: Promise<void> = Promise.resolve();

/** Lets pending history work run: the stack's reconcile (a microtask) and any traversal it started. */
const settle = () =>
  act(async () => {
    let awaited: Promise<void>;
    do {
      // A landed traversal can make the stack start another, which puts a new promise in
      // `traversal`. The loop ends only when a round leaves the promise unchanged; with nothing
      // pending that is the first round.
      awaited = traversal;
      await awaited;
      await Promise.resolve();
    } while (awaited !== traversal);
  });

async function pressSystemBack() {
  // Listening starts before back() so the event cannot be missed. The stack's own popstate
  // listener was added earlier and so runs first, which means the page has already been unwound
  // when this resolves.
  const popped = nextPopState();
  act(() => window.history.back());
  await act(() => popped);
  await settle();
}

// The stack opens pages by route name; here two names stand for the test's pages.
const routes: RouteTable = {
  // There is no entry for "contact", and the test of a refused route depends on that.
  signUp: ({ referralCode }) => <NamePage title={referralCode} />,
  forgotPassword: ListPage,
};

/**
 * Role queries skip hidden elements and getByRole throws unless exactly one matches, so this also
 * checks that a single page is visible.
 */
const visibleHeading = () => screen.getByRole('heading').textContent;

describe('PageStack', () => {
  let onReport: ReturnType<typeof vi.fn<(routeName: string) => void>>;
  let startLength: number;
  let key: NavigatorKey;
  const rootNavigator = () => rootOf(key);

  beforeEach(() => {
    onReport = vi.fn<(routeName: string) => void>();
    // The tests share one window history that is not reset between them, so lengths are compared
    // with this starting value.
    startLength = window.history.length;
    key = navigatorKey();
    traversal = Promise.resolve();
    // The real go is taken before the spy replaces it, or the mock would call itself; bind keeps
    // history as its receiver.
    const go = window.history.go.bind(window.history);
    vi.spyOn(window.history, 'go').mockImplementation((delta?: number) => {
      traversal = nextPopState();
      go(delta);
    });
    render(<PageStack first={<NamePage title="Home" />} onReport={onReport} navigatorKey={key} routes={routes} />);
  });
  afterEach(() => {
    // Unmounting detaches the stack's popstate listener, so this stack does not react to history
    // moves in the next test.
    cleanup();
    vi.restoreAllMocks();
  });

  it('gives its key the mounted stack, and takes it back when unmounted', () => {
    expect(key.current).not.toBeNull();
    cleanup();
    expect(key.current).toBeNull();
    expect(() => rootOf(key)).toThrow('No page stack is mounted');
  });

  it('refuses a route it has no screen for, and opens nothing', () => {
    expect(() => rootNavigator().push('contact')).toThrow('No screen for the route "contact"');
    expect(visibleHeading()).toBe('Home');
    expect(rootNavigator().canPop).toBe(false);
  });

  it('shows only the top page and keeps what was typed on the pages below', async () => {
    fireEvent.input(screen.getByLabelText('Home name'), { target: { value: 'Ada' } });
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(visibleHeading()).toBe('Home+');
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    // The page below is still mounted, just hidden and inert.
    const below = screen.getByLabelText('Home name', { selector: 'input' });
    expect(below.closest('[data-page]')).toHaveAttribute('hidden');
    expect(below.closest('[data-page]')).toHaveAttribute('inert');

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(visibleHeading()).toBe('Home');
    // A remounted page would start again with an empty name, so "Ada" shows that its state was
    // kept.
    expect(screen.getByLabelText('Home name')).toHaveValue('Ada');
    // Both clicks ran before the queued reconcile, which finds the position back at 0 and leaves
    // history alone.
    await settle();
  });

  it('adds one history entry per pushed page and pops on the system back button', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await settle();
    // Mounting only replaces the current entry, so the two pushes account for the whole
    // difference. pushState drops forward entries, so the sum also relies on earlier tests having
    // left none.
    expect(window.history.length).toBe(startLength + 2);
    expect(visibleHeading()).toBe('Home++');

    await pressSystemBack();
    expect(visibleHeading()).toBe('Home+');
    await pressSystemBack();
    expect(visibleHeading()).toBe('Home');
  });

  it('keeps history in step when code pops, so the system back button does not skip a page', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(visibleHeading()).toBe('Home+');

    // Close took the position from 2 to 1 and history followed with go(-1). Had it stayed at entry
    // 2, this Back would land on depth 1, where Home+ already stands, and nothing would close.
    await pressSystemBack();
    expect(visibleHeading()).toBe('Home');
  });

  it('reports "/" at start and each time the first page shows again by popping', async () => {
    expect(onReport.mock.calls).toEqual([['/']]);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onReport).toHaveBeenCalledTimes(1);

    act(() => rootNavigator().pop());
    // Going from Home++ to Home+ adds no report, as pushed pages carry no reported name; only the
    // return to Home does.
    expect(onReport).toHaveBeenCalledTimes(1);
    act(() => rootNavigator().pop());
    expect(onReport.mock.calls).toEqual([['/'], ['/']]);

    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await settle();
    await pressSystemBack();
    expect(onReport.mock.calls).toEqual([['/'], ['/'], ['/']]);
  });

  it('composes popToFirst and push made in one step, and replaceFirst drops the named first page', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // Both calls finish before the reconcile microtask, so it sees just the net change from
    // position 2 to 1 and goes back one entry. The entry at depth 1 then serves Done.
    act(() => {
      rootNavigator().popToFirst();
      rootNavigator().push('signUp', { referralCode: 'Done' });
    });
    await settle();
    expect(visibleHeading()).toBe('Done');
    await pressSystemBack();
    expect(visibleHeading()).toBe('Home');

    // Earlier reports are cleared so that the last check covers only what follows the replacement.
    onReport.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    act(() => rootNavigator().replaceFirst('signUp', { referralCode: 'Fresh' }));
    await settle();
    expect(visibleHeading()).toBe('Fresh');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The new first page was opened without a route name.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onReport).not.toHaveBeenCalled();
  });

  it('closes an open list first on the system back button, then the page under it', async () => {
    act(() => rootNavigator().push('forgotPassword'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Choose' }));
    await settle();

    // The page holds depth 1 and its list depth 2. The first Back lands on 1 and closes only the
    // list; the second lands on 0 and pops the page.
    await pressSystemBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visibleHeading()).toBe('List page');
    await pressSystemBack();
    expect(visibleHeading()).toBe('Home');
  });

  it('keeps history in step when a list closes by a tap, alone or with a navigation', async () => {
    act(() => rootNavigator().push('forgotPassword'));
    fireEvent.click(screen.getByRole('button', { name: 'Choose' }));
    await settle();
    // The tap closes the list in code, so the stack itself moves history from 2 to 1. The popstate
    // of that move is not taken for a user's Back, and the page stays open.
    fireEvent.click(screen.getByRole('button', { name: 'Douala' }));
    await settle();
    expect(screen.getByText('picked Douala')).toBeInTheDocument();
    // The list's entry is gone: one Back leaves the page.
    await pressSystemBack();
    expect(visibleHeading()).toBe('Home');

    act(() => rootNavigator().push('forgotPassword'));
    fireEvent.click(screen.getByRole('button', { name: 'Choose' }));
    await settle();
    // From depth 2, the list and its page both go and the position ends at 0; settle waits however
    // many traversals that takes.
    fireEvent.click(screen.getByRole('button', { name: 'Start again' }));
    await settle();
    expect(visibleHeading()).toBe('Fresh');
    // Nothing of the old pages is left to go back into: history stands on the first page's entry,
    // so Back leaves the app.
    expect(window.history.state).toEqual({ zavrikaPageDepth: 0 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
