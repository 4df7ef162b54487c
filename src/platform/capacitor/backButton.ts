/** The parts of the App plugin behind the hardware back button. */
export interface BackButtonEvents {
  addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * The hardware back button takes the browser's Back path: every page above the first and every
 * open dialog holds a history entry, so going back closes the top one. With none left, the app
 * closes (the shell itself would do nothing).
 */
export function routeBackButton(app: BackButtonEvents, history: Pick<History, 'back'>): Promise<unknown> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else app.exitApp().catch(() => {});
  });
}
