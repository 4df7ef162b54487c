import type { Subscription } from '../../domain/entities/stream';

/** Holds at most one subscription: a newer one takes the place over and ends the one before. */
export class SubscriptionSlot {
  #held: Subscription | undefined;

  get held(): Subscription | undefined {
    return this.#held;
  }

  take(subscription: Subscription): void {
    if (this.#held !== subscription) this.#held?.unsubscribe();
    this.#held = subscription;
  }

  /** Ends the subscription and empties the place if it still holds that one. */
  release(subscription: Subscription): void {
    subscription.unsubscribe();
    if (this.#held === subscription) this.#held = undefined;
  }
}
