import type { AppConfig } from '../entities/appConfig';

/** The remote configuration, read once per process by its provider. */
export interface AppConfigRepository {
  /**
   * The configuration document as a record. When the store itself fails the app runs with the fallback
   * built from the installed build; a missing or malformed document is an error.
   */
  loadAppConfig(): Promise<AppConfig>;
}
