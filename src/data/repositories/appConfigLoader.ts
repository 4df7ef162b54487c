import { AppConfig } from '../../domain/entities/appConfig';
import { parseDecimalInteger } from '../../domain/entities/text';
import type { AppConfigRepository } from '../../domain/repositories/appConfigRepository';
import type { DocumentData, DocumentStore } from '../../platform/documentStore';
import { AppConfigDto } from '../entities/appConfigDto';
import { isStoreFailure } from './diagnostics';

const CONFIG_COLLECTION = 'app_config';
const CONFIG_DOCUMENT = 'version';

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

/** The configuration port over the document store; the build number comes from the device. */
export class AppConfigLoader implements AppConfigRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly installedBuildNumber: () => Promise<string>,
  ) {}

  loadAppConfig(): Promise<AppConfig> {
    return loadAppConfig(this.store, this.installedBuildNumber);
  }
}
