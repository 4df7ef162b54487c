import type { AppConfig } from './appConfig';
import { parseDecimalInteger } from './text';
import { hashAll } from './valueRecord';

/** Whether the installed build must, may or need not be updated. */
export type UpdateStatus = UpdateNone | UpdateOptional | UpdateRequired;

abstract class UpdateBase {
  abstract readonly kind: UpdateStatus['kind'];
  abstract readonly message: string | null;

  equals(other: unknown): boolean {
    return other instanceof UpdateBase && other.kind === this.kind && other.message === this.message;
  }

  hashCode(): number {
    return hashAll(`UpdateStatus.${this.kind}`, [this.message]);
  }
}

export class UpdateNone extends UpdateBase {
  readonly kind = 'none' as const;
  readonly message = null;
  constructor() {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return 'UpdateStatus.none()';
  }
}

export class UpdateOptional extends UpdateBase {
  readonly kind = 'optional' as const;
  constructor(readonly message: string | null) {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return `UpdateStatus.optional(message: ${this.message})`;
  }
}

export class UpdateRequired extends UpdateBase {
  readonly kind = 'required' as const;
  constructor(readonly message: string | null) {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return `UpdateStatus.required(message: ${this.message})`;
  }
}

const NONE = new UpdateNone();

export const UpdateStatus = {
  none: (): UpdateStatus => NONE,
  optional: (message: string | null): UpdateStatus => new UpdateOptional(message),
  required: (message: string | null): UpdateStatus => new UpdateRequired(message),
};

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
