// The payment repository through the real embedded backend and its sandbox provider, which leaves
// each prompt pending until the operator's command decides it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runPaymentsAdmin } from '../../../server/payments/admin';
import { startTestServer, type TestServer } from '../../../server/testing';
import { Ticket } from '../../domain/entities/ticket';
import { PaymentRepositoryImpl } from './PaymentRepositoryImpl';
import { type Device, openDevice } from './repositoryTestKit';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Two ordinary seats General Express Douala-Yaoundé as the seed prices them, the gift applied: 8,500. */
async function book(device: Device, phone: string): Promise<Ticket> {
  const user = await device.signUp(phone);
  return device.bookings.createTicket(
    new Ticket({
      name: 'Awa',
      agency: 'General Express',
      number: `+237${phone}`,
      numOfTicket: '2',
      travelDate: new Date(Date.now() + 86_400_000),
      travelTime: 'Morning',
      route: 'Douala-Yaoundé',
      originalTicketPrice: '4000',
      ticketPrice: '8000',
      serviceFee: '500',
      promoAmount: '500',
      idCard: '',
      status: 'pending',
      isVIP: false,
      paymentStatus: 'pending',
      userId: user.userId,
    }),
  );
}

describe('PaymentRepositoryImpl on the embedded backend', () => {
  it('pays a request once: the prompt, the repeat, the operator’s approval, the stored state', async () => {
    const device = await openDevice(server);
    const payments = new PaymentRepositoryImpl(device.platform.payments);
    const ticket = await book(device, '670000101');
    const key = ticket.transactionRef ?? '';
    expect(await payments.latest(key)).toEqual({ ok: true, value: null });

    const first = await payments.pay(key, '+237 670 00 01 01');
    expect(first).toMatchObject({
      ok: true,
      value: { ticketId: key, state: 'pending', amount: 8500, operator: 'MTN' },
    });
    const again = await Promise.all([payments.pay(key, '670000101'), payments.pay(key, '670000101')]);
    for (const a of again) expect(a.ok && first.ok && a.value.attemptId).toBe(first.ok && first.value.attemptId);

    await runPaymentsAdmin(['approve', key], server.dataDir);
    expect(await payments.latest(key)).toMatchObject({ ok: true, value: { state: 'successful', amount: 8500 } });
    const [stored] = await device.bookings.getTravelHistory('670000101');
    expect(stored?.paymentStatus).toBe('successful');
    expect(await payments.pay(key, '670000101')).toMatchObject({ ok: true, value: { state: 'successful' } });
  });

  it('after a decline a new attempt may go to another number; nobody else may pay or read it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = await openDevice(server);
    const payments = new PaymentRepositoryImpl(device.platform.payments);
    const key = (await book(device, '670000102')).transactionRef ?? '';
    await payments.pay(key, '670000102');
    await runPaymentsAdmin(['decline', key], server.dataDir);
    expect(await payments.latest(key)).toMatchObject({ ok: true, value: { state: 'failed', reason: 'declined' } });
    expect(await payments.pay(key, '699000102')).toMatchObject({
      ok: true,
      value: { state: 'pending', operator: 'ORANGE', phone: '699000102' },
    });

    const other = await openDevice(server);
    await other.signUp('670000103');
    const theirs = new PaymentRepositoryImpl(other.platform.payments);
    expect(await theirs.pay(key, '670000103')).toMatchObject({ ok: false, problem: 'refused' });
    expect(await theirs.latest(key)).toMatchObject({ ok: false, problem: 'refused' });
    expect(await theirs.pay('no-such-ticket', '670000103')).toMatchObject({ ok: false, problem: 'not-found' });
    expect(await payments.pay(key, '661000102')).toMatchObject({ ok: false, problem: 'invalid-number' });
  });
});
