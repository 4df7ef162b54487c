export interface SnackBarOptions {
  /** How long it stays; the default look and duration otherwise. */
  readonly durationMs?: number;
}

// What the toaster (loaded after the first frame) gives these scopes to show their messages with.
export type SnackBarId = string | number;

/** Shows the text; `onGone` is called when it has gone by itself. */
export type PresentSnackBar = (text: string, options: SnackBarOptions, onGone: () => void) => SnackBarId;

export interface SnackBarControls {
  readonly present: PresentSnackBar;
  readonly dismiss: (id: SnackBarId) => void;
  readonly dismissAll: () => void;
}

/** Where a snack bar belongs: it goes when its owner is left (a page covered or closed). */
export interface SnackBarOwner {
  /** False while the owner is not on screen: what it says then is not shown. */
  readonly shown: boolean;
  /** Calls `listener` each time the owner is left; returns the removal. */
  onLeave(listener: () => void): () => void;
}

/** What a screen uses: its own snack bars. */
export interface SnackBarScope {
  /** One short plain-text message at the top of the screen, while the screen is shown. */
  readonly showSnackBar: (text: string, options?: SnackBarOptions) => void;
  /** Clears this screen's messages: after a success, its earlier failure messages no longer hold. */
  readonly hideSnackBars: () => void;
}

interface Shown {
  readonly scope: Scope;
  id?: SnackBarId;
}

interface Waiting {
  readonly entry: Shown;
  readonly text: string;
  readonly options: SnackBarOptions;
}

class Scope implements SnackBarScope {
  constructor(
    private readonly bars: SnackBars,
    private readonly owner: SnackBarOwner | null,
  ) {}

  readonly showSnackBar = (text: string, options: SnackBarOptions = {}): void => {
    if (this.owner !== null && !this.owner.shown) return;
    this.bars.present(this, text, options);
  };

  readonly hideSnackBars = (): void => {
    this.bars.dismiss(this);
  };
}

/**
 * The app's snack bars, each belonging to the screen that showed it. The toaster is fetched after
 * the first frame, off the start-up download; texts shown before it listens wait here and are
 * shown in order once it does.
 */
export class SnackBars {
  private pending: Waiting[] = [];
  private shown: Shown[] = [];
  private controls: SnackBarControls | null = null;
  /** How many hosts are mounted, and what they do when a text waits: fetch the toaster. */
  private hosts = 0;
  private needed = (): void => {};
  private readonly scopes = new WeakMap<SnackBarOwner, Scope>();
  /** Messages of no screen (outside any page stack). */
  private readonly appScope = new Scope(this, null);

  /** The snack bars of `owner` (a page), or of the app outside any. */
  scopeOf(owner: SnackBarOwner | null): SnackBarScope {
    if (owner === null) return this.appScope;
    let scope = this.scopes.get(owner);
    if (!scope) {
      const made = new Scope(this, owner);
      owner.onLeave(() => this.dismiss(made));
      this.scopes.set(owner, made);
      scope = made;
    }
    return scope;
  }

  /** A message of no screen in particular. */
  readonly showSnackBar = (text: string, options: SnackBarOptions = {}): void => {
    this.appScope.showSnackBar(text, options);
  };

  /** Clears every message, shown and waiting. */
  readonly hideSnackBars = (): void => {
    this.pending = [];
    this.shown = [];
    this.controls?.dismissAll();
  };

  get waiting(): boolean {
    return this.pending.length > 0;
  }

  /** @internal */
  present(scope: Scope, text: string, options: SnackBarOptions): void {
    const entry: Shown = { scope };
    this.shown.push(entry);
    if (this.controls) {
      entry.id = this.controls.present(text, options, () => this.forget(entry));
      return;
    }
    this.pending.push({ entry, text, options });
    if (this.hosts > 0) this.needed();
  }

  /** @internal Clears what `scope` shows and has waiting. */
  dismiss(scope: Scope): void {
    this.pending = this.pending.filter((w) => w.entry.scope !== scope);
    const [gone, kept] = partition(this.shown, (e) => e.scope === scope);
    this.shown = kept;
    for (const entry of gone) if (entry.id !== undefined) this.controls?.dismiss(entry.id);
  }

  private forget(entry: Shown): void {
    this.shown = this.shown.filter((e) => e !== entry);
  }

  /** A host mounted; `needed` is called when a text waits for the toaster. Returns the removal. */
  addHost(needed: () => void): () => void {
    this.hosts++;
    this.needed = needed;
    return () => {
      this.hosts--;
    };
  }

  /** The toaster listens (or stopped listening): waiting texts are shown, in order. */
  readonly attach = (controls: SnackBarControls | null): void => {
    this.controls = controls;
    if (!controls) return;
    const waiting = this.pending;
    this.pending = [];
    for (const { entry, text, options } of waiting) {
      entry.id = controls.present(text, options, () => this.forget(entry));
    }
  };
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
