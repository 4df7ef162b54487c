import { type QueryClient, useQuery } from '@tanstack/react-query';
import type { AppConfig } from '../../domain/entities/appConfig';
import { LoadState } from '../../domain/entities/loadState';
import { computeUpdateStatus, UpdateStatus } from '../../domain/entities/updateStatus';
import type { AppConfigRepository } from '../../domain/repositories/appConfigRepository';
import { usePlatform, useRepositories } from '../services';
import { queryLoadState } from './queryLoadState';

const appConfigKey = ['appConfig'] as const;

// Loaded once per process and never refreshed.
// The repository is looked up only when the configuration is first loaded.
function appConfigQuery(repositories: { readonly appConfig: AppConfigRepository }) {
  return {
    queryKey: appConfigKey,
    queryFn: (): Promise<AppConfig> => repositories.appConfig.loadAppConfig(),
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  };
}

export function useAppConfig(): LoadState<AppConfig> {
  return queryLoadState(useQuery(appConfigQuery(useRepositories())));
}

/** The configuration only when it has loaded successfully; readers apply their own defaults otherwise. */
export function loadedAppConfig(client: QueryClient | undefined): AppConfig | undefined {
  const q = client?.getQueryState<AppConfig>(appConfigKey);
  return q?.status === 'success' ? q.data : undefined;
}

class ConfigNotLoaded extends Error {
  override readonly name = 'ConfigNotLoaded';
}

/** Error while the configuration is loading or failed; then the status of the installed build. */
export function useAppUpdateStatus(): LoadState<UpdateStatus> {
  const config = useAppConfig();
  const { device } = usePlatform();
  const loaded = LoadState.valueOf(config);
  const status = useQuery({
    // The configuration never changes once loaded, so one status per process.
    queryKey: ['appUpdateStatus'],
    queryFn: async (): Promise<UpdateStatus> => {
      if (!loaded) throw new ConfigNotLoaded('The configuration is not loaded');
      let installed: string;
      try {
        installed = await device.installedBuildNumber();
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
