import { describe, expect, it } from 'vitest';
import { SubscriptionSlot } from './subscriptionSlot';

function subscription() {
  const s = { ended: 0, unsubscribe: () => void s.ended++ };
  return s;
}

describe('SubscriptionSlot', () => {
  it('ends the one before when a newer one takes over; releasing an old one leaves the newer', () => {
    const slot = new SubscriptionSlot();
    const first = subscription();
    const second = subscription();
    slot.take(first);
    slot.take(first);
    expect(first.ended).toBe(0);
    slot.take(second);
    expect(first.ended).toBe(1);
    // The first page closes after the newer one took over.
    slot.release(first);
    expect(slot.held).toBe(second);
    expect(second.ended).toBe(0);
    slot.release(second);
    expect(slot.held).toBeUndefined();
    expect(second.ended).toBe(1);
  });
});
