import type { Analytics } from './analytics';
import type { AuthService } from './auth';
import type { DeepLinks } from './deepLinks';
import type { Device } from './device';
import type { DocumentStore } from './documentStore';
import type { KeptRecords } from './keptRecords';
import type { Messaging } from './messaging';
import type { PassIssuer } from './passes';
import type { PasswordRecovery } from './passwordRecovery';
import type { PaymentService } from './payments';
import type { ReferralRedemptions } from './redemptions';

/** Every outside service the app talks to, behind its port. */
export interface Platform {
  readonly documentStore: DocumentStore;
  readonly auth: AuthService;
  readonly analytics: Analytics;
  readonly messaging: Messaging;
  readonly deepLinks: DeepLinks;
  readonly device: Device;
  /** Records kept on the device between starts. */
  readonly keptRecords: KeptRecords;
  /** Mobile-money payments of booking requests. */
  readonly payments: PaymentService;
  /** The server that signs ticket passes. */
  readonly passes: PassIssuer;
  /** The password-recovery service. */
  readonly recovery: PasswordRecovery;
  /** Staff redemptions of referrals, judged by the server with the access code. */
  readonly redemptions: ReferralRedemptions;
}
