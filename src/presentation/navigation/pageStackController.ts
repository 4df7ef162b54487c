import { type ComponentType, createElement, type ReactElement } from 'react';
import type { RouteArgs, RouteName, RouteParams, RouteTable } from './routes';

export interface Page {
  readonly key: number;
  readonly element: ReactElement;
  /** Only the app's first page has one ("/"); pushed pages are anonymous and never reported. */
  readonly routeName?: string;
}

/** What screens (and code outside React) use to move between pages: by the pages' names. */
export interface Navigator {
  /** Opens the page of `name` over the current one. */
  push<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Closes the top page; does nothing on the first page. */
  pop(): void;
  /** Closes every page above the first one. */
  popToFirst(): void;
  /** Closes every page above the first one and puts the page of `name` in its place. */
  replaceFirst<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  readonly canPop: boolean;
}

export const firstRouteName = '/';

/**
 * The page list, outside React so that calls made one after another in the same tick compose
 * (popToFirst then push) and so that code without a component can navigate.
 */
export class PageStackController {
  #pages: readonly Page[];
  /** Dialogs and lists open over the top page, oldest first; Back closes the newest first. */
  #overlays: readonly { readonly close: () => void }[] = [];
  #nextKey = 1;
  readonly #listeners = new Set<() => void>();
  readonly #report: (routeName: string) => void;

  constructor(first: ReactElement, report: (routeName: string) => void) {
    this.#pages = [{ key: 0, element: first, routeName: firstRouteName }];
    this.#report = report;
  }

  get pages(): readonly Page[] {
    return this.#pages;
  }

  get depth(): number {
    return this.#pages.length - 1;
  }

  /** History entries above the first page: one per page, one per open dialog. */
  get position(): number {
    return this.depth + this.#overlays.length;
  }

  /**
   * Registers a dialog or list opened over the top page; Back then calls `close` before any page
   * is popped. The returned function unregisters it (the dialog closed by itself).
   */
  openOverlay = (close: () => void): (() => void) => {
    const entry = { close };
    this.#overlays = [...this.#overlays, entry];
    this.#notify();
    return () => {
      if (!this.#overlays.includes(entry)) return;
      this.#overlays = this.#overlays.filter((o) => o !== entry);
      this.#notify();
    };
  };

  /** The browser went back to `position`: closes the newest dialogs first, then pages. */
  unwindTo(position: number): void {
    const target = Math.max(0, position);
    while (this.position > target && this.#overlays.length > 0) {
      const newest = this.#overlays[this.#overlays.length - 1];
      this.#overlays = this.#overlays.slice(0, -1);
      try {
        newest?.close();
      } catch (error) {
        console.error('Closing a dialog failed', error);
      }
    }
    if (this.position > target) this.truncate(target);
    else this.#notify();
  }

  get canPop(): boolean {
    return this.#pages.length > 1;
  }

  pushPage = (element: ReactElement): void => {
    this.#set([...this.#pages, { key: this.#nextKey++, element }]);
  };

  pop = (): void => {
    if (this.canPop) this.#set(this.#pages.slice(0, -1));
  };

  popToFirst = (): void => {
    this.truncate(0);
  };

  replaceFirstPage = (element: ReactElement): void => {
    this.#set([{ key: this.#nextKey++, element }]);
  };

  /** Keeps the pages up to and including `depth` (the browser went back to that entry). */
  truncate(depth: number): void {
    if (depth < this.depth) this.#set(this.#pages.slice(0, Math.max(0, depth) + 1));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #set(next: readonly Page[]): void {
    const before = this.#pages;
    this.#pages = next;
    const top = next[next.length - 1];
    // A page that comes back into view by popping is reported when it has a route name.
    const revealedByPop = next.length < before.length && top !== undefined && before.includes(top);
    if (revealedByPop && top.routeName !== undefined) this.#safeReport(top.routeName);
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  reportStart(): void {
    const first = this.#pages[0];
    if (first?.routeName !== undefined) this.#safeReport(first.routeName);
  }

  #safeReport(routeName: string): void {
    try {
      this.#report(routeName);
    } catch (error) {
      console.error('Page report failed', error);
    }
  }
}

/** The page of a route: its screen from the table, given the route's params. */
export function routePage<N extends RouteName>(routes: RouteTable, name: N, ...[params]: RouteArgs<N>): ReactElement {
  const screen = routes[name] as ComponentType<RouteParams[N]> | undefined;
  if (screen === undefined) throw new Error(`No screen for the route "${name}"`);
  return createElement(screen, (params ?? {}) as RouteParams[N]);
}

/** Names over the stack: `routes` is read at each call, so the table may change while it is mounted. */
export function namedNavigator(controller: PageStackController, routes: () => RouteTable): Navigator {
  return {
    push: (name, ...params) => controller.pushPage(routePage(routes(), name, ...params)),
    pop: controller.pop,
    popToFirst: controller.popToFirst,
    replaceFirst: (name, ...params) => controller.replaceFirstPage(routePage(routes(), name, ...params)),
    get canPop() {
      return controller.canPop;
    },
  };
}
