import type { SnackBarControls } from './SnackBarToaster';

export interface SnackBarOptions {
  /** How long it stays; the default look and duration otherwise. */
  readonly durationMs?: number;
}

/**
 * The app's snack bars. The toaster is fetched after the first frame, off the start-up download;
 * texts shown before it listens wait here and are shown in order once it does.
 */
export class SnackBars {
  private readonly pending: [string, SnackBarOptions][] = [];
  private controls: SnackBarControls | null = null;
  /** How many hosts are mounted, and what they do when a text waits: fetch the toaster. */
  private hosts = 0;
  private needed = (): void => {};

  /** One short plain-text message at the bottom of the screen. */
  readonly showSnackBar = (text: string, options: SnackBarOptions = {}): void => {
    if (this.controls) {
      this.controls.present(text, options);
      return;
    }
    this.pending.push([text, options]);
    if (this.hosts > 0) this.needed();
  };

  /** Clears what is shown and waiting: after a success, earlier failure messages no longer hold. */
  readonly hideSnackBars = (): void => {
    this.pending.length = 0;
    this.controls?.dismissAll();
  };

  get waiting(): boolean {
    return this.pending.length > 0;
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
    for (const [text, options] of this.pending.splice(0)) controls.present(text, options);
  };
}
