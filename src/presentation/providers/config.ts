import { useQuery } from '@tanstack/react-query';
import type { AppConfig } from '../../domain/entities/appConfig';
import { LoadState } from '../../domain/entities/loadState';
import { computeUpdateStatus, UpdateStatus } from '../../domain/entities/updateStatus';
import { platform } from '../../platform';
import { AppConfigRepositoryKey, serviceLocator } from '../../serviceLocator';
import { queryClient } from './queryClient';
import { queryLoadState } from './queryLoadState';

const appConfigKey = ['appConfig'] as const;

// Loaded once per process and never refreshed.
const appConfigQuery = {
  queryKey: appConfigKey,
  queryFn: (): Promise<AppConfig> => serviceLocator.get(AppConfigRepositoryKey).loadAppConfig(),
  staleTime: Number.POSITIVE_INFINITY,
  gcTime: Number.POSITIVE_INFINITY,
};

export function useAppConfig(): LoadState<AppConfig> {
  return queryLoadState(useQuery(appConfigQuery));
}

/** The configuration only when it has loaded successfully; readers apply their own defaults otherwise. */
export function loadedAppConfig(): AppConfig | undefined {
  const q = queryClient.getQueryState<AppConfig>(appConfigKey);
  return q?.status === 'success' ? q.data : undefined;
}

/** Starts loading the configuration outside React (it is kept for the process). */
export function prefetchAppConfig(): void {
  void queryClient.prefetchQuery(appConfigQuery);
}

class ConfigNotLoaded extends Error {
  override readonly name = 'ConfigNotLoaded';
}

/** Error while the configuration is loading or failed; then the status of the installed build. */
export function useAppUpdateStatus(): LoadState<UpdateStatus> {
  const config = useAppConfig();
  const loaded = LoadState.valueOf(config);
  const status = useQuery({
    // The configuration never changes once loaded, so one status per process.
    queryKey: ['appUpdateStatus'],
    queryFn: async (): Promise<UpdateStatus> => {
      if (!loaded) throw new ConfigNotLoaded('The configuration is not loaded');
      let installed: string;
      try {
        installed = await platform().device.installedBuildNumber();
      } catch {
        return UpdateStatus.none();
      }
      return computeUpdateStatus(loaded, installed);
    },
    enabled: loaded !== undefined,
    staleTime: Number.POSITIVE_INFINITY,
  });
  if (!loaded) return LoadState.error(new ConfigNotLoaded('The configuration is not loaded'));
  return queryLoadState(status);
}
