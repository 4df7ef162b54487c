import {
  createContext,
  type ReactElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { HistorySync } from './historySync';
import type { NavigatorKey } from './navigatorKey';
import { type Navigator, namedNavigator, type Page, PageStackController } from './pageStackController';
import type { RouteTable } from './routes';
import './pageStack.css';

interface StackContext {
  readonly controller: PageStackController;
  readonly navigator: Navigator;
}

const NavigatorContext = createContext<StackContext | null>(null);

/** One page's showing: told when the page is covered by another or closed. */
export class PageLife {
  readonly #leaveListeners = new Set<() => void>();
  #shown = false;

  /** True while the page is the one on top. */
  get shown(): boolean {
    return this.#shown;
  }

  show(): void {
    this.#shown = true;
  }

  /** Calls `listener` each time the page stops being shown; returns the removal. */
  onLeave(listener: () => void): () => void {
    this.#leaveListeners.add(listener);
    return () => {
      this.#leaveListeners.delete(listener);
    };
  }

  leave(): void {
    this.#shown = false;
    for (const listener of [...this.#leaveListeners]) listener();
  }
}

const PageLifeContext = createContext<PageLife | null>(null);

/** The showing of the page the calling component lives in; null outside a page stack. */
export function usePageLife(): PageLife | null {
  return useContext(PageLifeContext);
}

export interface PageStackProps {
  /** The first page; it carries the route name "/". */
  readonly first: ReactElement;
  /** Told the route name of a page when the app starts on it and when it comes back into view. */
  readonly onReport?: (routeName: string) => void;
  /** Given the stack while it is mounted (the app's root stack). */
  readonly navigatorKey?: NavigatorKey;
  /** The screens pages are opened with, by name. */
  readonly routes?: RouteTable;
}

/** The app's one navigation stack: pages below the top stay mounted but hidden and inert. */
export function PageStack({ first, onReport, navigatorKey, routes = {} }: PageStackProps) {
  const reportRef = useRef(onReport);
  reportRef.current = onReport;
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const [stack] = useState((): StackContext => {
    const controller = new PageStackController(first, (name) => reportRef.current?.(name));
    return { controller, navigator: namedNavigator(controller, () => routesRef.current) };
  });
  const { controller } = stack;
  const pages = useSyncExternalStore(controller.subscribe, () => controller.pages);
  const started = useRef(false);

  useEffect(() => {
    if (navigatorKey) navigatorKey.current = stack.navigator;
    const history = new HistorySync(controller);
    history.attach();
    if (!started.current) {
      started.current = true;
      controller.reportStart();
    }
    return () => {
      history.detach();
      if (navigatorKey?.current === stack.navigator) navigatorKey.current = null;
    };
  }, [controller, stack, navigatorKey]);

  return (
    <NavigatorContext.Provider value={stack}>
      {pages.map((page, index) => (
        <PageFrame key={page.key} page={page} top={index === pages.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageFrame({ page, top }: { readonly page: Page; readonly top: boolean }) {
  const frame = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  const lastFocus = useRef<HTMLElement | null>(null);
  const [life] = useState(() => new PageLife());

  // What a page said (its snack bars) goes when the page is covered or closed.
  useLayoutEffect(() => {
    if (!top) return;
    life.show();
    return () => life.leave();
  }, [top, life]);

  // Hiding loses the scroll offset and the focus; give both back when the page shows again.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    if (!top) return;
    element.scrollTop = scrollTop.current;
    const active = element.ownerDocument.activeElement;
    if (active === null || active === element.ownerDocument.body || !element.contains(active)) {
      const target = lastFocus.current?.isConnected ? lastFocus.current : element;
      target.focus({ preventScroll: true });
    }
    return () => {
      const focused = element.ownerDocument.activeElement;
      lastFocus.current = focused instanceof HTMLElement && element.contains(focused) ? focused : null;
    };
  }, [top]);

  return (
    <div
      ref={frame}
      className="z-page"
      data-page
      tabIndex={-1}
      hidden={!top}
      inert={!top}
      onScroll={(event) => {
        scrollTop.current = event.currentTarget.scrollTop;
      }}
    >
      <PageLifeContext.Provider value={life}>{page.element}</PageLifeContext.Provider>
    </div>
  );
}

const noStack = (): (() => void) => () => {};

/** The page stack the calling screen lives in, or null outside one; renders again when canPop changes. */
export function useOptionalNavigator(): Navigator | null {
  const stack = useContext(NavigatorContext);
  const canPop = useSyncExternalStore(stack?.controller.subscribe ?? noStack, () => stack?.controller.canPop ?? false);
  if (stack === null) return null;
  const { push, pop, popToFirst, replaceFirst } = stack.navigator;
  return { push, pop, popToFirst, replaceFirst, canPop };
}

/** The page stack the calling screen lives in; renders again when canPop changes. */
export function useNavigator(): Navigator {
  const navigator = useOptionalNavigator();
  if (navigator === null) throw new Error('useNavigator must be used inside <PageStack>');
  return navigator;
}

/**
 * While `open`, the system back button calls `onBack` (closing the dialog or list) instead of
 * leaving the page. Outside a page stack it does nothing.
 */
export function useBackCloses(open: boolean, onBack: () => void): void {
  const controller = useContext(NavigatorContext)?.controller ?? null;
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open || controller === null) return;
    return controller.openOverlay(() => latest.current());
  }, [open, controller]);
}
