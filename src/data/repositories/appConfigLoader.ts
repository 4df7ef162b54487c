import { AppConfig } from '../../domain/entities/appConfig';
import { parseDecimalInteger } from '../../domain/entities/text';
import { UpdateStatus } from '../../domain/entities/updateStatus';
import type { DocumentData, DocumentStore } from '../../platform/documentStore';
import { AppConfigDto } from '../entities/appConfigDto';
import { isStoreFailure } from './diagnostics';

export const CONFIG_COLLECTION = 'app_config';
export const CONFIG_DOCUMENT = 'version';

/**
 * Reads app_config/version. When the store itself fails (offline, refused) the app runs with the
 * fallback built from the installed build; a missing or malformed document is an error.
 */
export async function loadAppConfig(
  store: DocumentStore,
  installedBuildNumber: () => Promise<string>,
): Promise<AppConfig> {
  let data: DocumentData | undefined;
  try {
    data = await store.get(CONFIG_COLLECTION, CONFIG_DOCUMENT);
  } catch (e) {
    if (!isStoreFailure(e)) throw e;
    console.debug(e.message);
    return AppConfig.fallback(parseDecimalInteger(await installedBuildNumber()));
  }
  if (!data) throw new Error(`The configuration document ${CONFIG_COLLECTION}/${CONFIG_DOCUMENT} is missing`);
  return AppConfigDto.fromMap(data).toDomain();
}

/** Required below the minimum build, optional below the current one; an unreadable build gives none. */
export function computeUpdateStatus(config: AppConfig, installedBuildNumber: string): UpdateStatus {
  let installed: number;
  try {
    installed = parseDecimalInteger(installedBuildNumber);
  } catch {
    return UpdateStatus.none();
  }
  if (installed < config.minBuildVersion) return UpdateStatus.required(config.message);
  if (installed < config.currentBuildVersion) return UpdateStatus.optional(config.message);
  return UpdateStatus.none();
}
