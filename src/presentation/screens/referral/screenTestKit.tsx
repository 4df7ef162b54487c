// Test support for the referral, staff and contact screens: a hand-made platform and fake
// repositories reached through the services provider, the screen in a page stack with snack bars.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { vi } from 'vitest';
import type { AppConfig } from '../../../domain/entities/appConfig';
import { createStream } from '../../../domain/entities/stream';
import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import type { AppRepository } from '../../../domain/repositories/appRepository';
import type { PaymentRepository } from '../../../domain/repositories/paymentRepository';
import type { UserRepository } from '../../../domain/repositories/userRepository';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import type { Platform } from '../../../platform';
import type { DeepLinks } from '../../../platform/deepLinks';
import type { Device, ShareResult } from '../../../platform/device';
import type { DocumentStore } from '../../../platform/documentStore';
import { NavigatorKeyKey } from '../../appState';
import { SnackBarHost } from '../../components/SnackBar';
import { LocalizationsContext } from '../../localizationsContext';
import { PageStack, type RouteTable, rootNavigator } from '../../navigation';
import { routeTable } from '../../navigation/routeTable';
import { UserNotifier } from '../../notifier/UserNotifier';
import { ServicesProvider } from '../../services';
import { FakeSignedInUser, fakeServices } from '../../servicesTestKit';

/** An object whose every member not given throws when used: a test calls only what it expects. */
export function partial<T extends object>(given: Partial<T>, name: string): T {
  return new Proxy(given, {
    get(target, key, receiver) {
      if (key in target || typeof key === 'symbol' || key === 'then') return Reflect.get(target, key, receiver);
      throw new Error(`${name}.${String(key)} is not part of this test`);
    },
  }) as T;
}

export interface FakeDeviceState {
  readonly opened: string[];
  readonly copied: string[];
  readonly shared: { text: string; subject: string }[];
  shareResult: ShareResult;
  /** What openExternal answers. */
  canOpen: boolean;
}

export interface ScreenSetup {
  readonly user?: ZavrikaUser | null;
  readonly users?: Partial<UserRepository>;
  readonly bookings?: Partial<AppRepository>;
  readonly payments?: Partial<PaymentRepository>;
  readonly deepLinks?: Partial<DeepLinks>;
  /** The loaded configuration; left loading when absent. */
  readonly config?: AppConfig;
  readonly strings?: AppLocalizations;
  /** Open the screen over a first page titled "Below", so that closing it can be seen. */
  readonly pushed?: boolean;
}

export function renderScreen(screen: ReactElement, setup: ScreenSetup = {}) {
  const device: FakeDeviceState = { opened: [], copied: [], shared: [], shareResult: 'success', canOpen: true };
  const deviceImpl: Device = {
    share: vi.fn(async (text: string, subject: string) => {
      device.shared.push({ text, subject });
      return device.shareResult;
    }),
    shareImage: vi.fn(async () => 'unavailable' as const),
    copyToClipboard: vi.fn(async (text: string) => {
      device.copied.push(text);
    }),
    openExternal: vi.fn(async (url: string) => {
      device.opened.push(url);
      return device.canOpen;
    }),
    hideKeyboard: vi.fn(),
    installedBuildNumber: async () => '1',
    connectivityRestored: () => createStream<void>(() => () => {}),
  };
  const deepLinks = partial<DeepLinks>({ registerView: vi.fn(async () => {}), ...setup.deepLinks }, 'deepLinks');
  // A store that never answers: nothing here should wait on it.
  const pending = partial<DocumentStore>({ get: () => new Promise(() => {}) }, 'documentStore');

  const user = setup.user ?? null;
  const users = partial<UserRepository>(
    { signedInUser: new FakeSignedInUser(user), cachedUser: () => user, ...setup.users },
    'UserRepository',
  );
  const bookings = partial<AppRepository>({ ...setup.bookings }, 'AppRepository');
  const notifier = new UserNotifier(users);
  if (user) notifier.setUser(user);
  const { services, events } = fakeServices({
    platform: partial<Platform>({ device: deviceImpl, deepLinks, documentStore: pending }, 'platform'),
    users,
    bookings,
    payments: partial<PaymentRepository>({ ...setup.payments }, 'PaymentRepository'),
    appConfig: { loadAppConfig: () => new Promise(() => {}) },
    userNotifier: notifier,
  });

  // Snack bars are process-wide: none may leak in from an earlier test.
  toast.dismiss();
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (setup.config) client.setQueryData(['appConfig'], setup.config);

  // The app's screens by name; a screen tested as pushed stands in for one of them (any would do).
  const routes: RouteTable = setup.pushed ? { ...routeTable, contact: () => screen } : routeTable;
  const view = render(
    <ServicesProvider serviceLocator={services}>
      <LocalizationsContext.Provider value={setup.strings ?? AppLocalizationsEn}>
        <QueryClientProvider client={client}>
          <PageStack
            first={setup.pushed ? <h1>Below</h1> : screen}
            navigatorKey={services.get(NavigatorKeyKey)}
            routes={routes}
          />
          <SnackBarHost />
        </QueryClientProvider>
      </LocalizationsContext.Provider>
    </ServicesProvider>,
  );
  if (setup.pushed) act(() => rootNavigator(services.get(NavigatorKeyKey)).push('contact'));
  return { ...view, events, device, deviceImpl, deepLinks, users, bookings, notifier, client };
}
