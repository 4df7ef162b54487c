import { describe, expect, it } from 'vitest';
import type { Ticket } from '../../domain/entities/ticket';
import { type DocumentData, type DocumentValue, Timestamp } from '../../platform/documentStore';
import { TICKET_KEYS } from '../../shared/ticketForm';
import { TicketDto } from './ticketDto';
import { TimestampConverter } from './timestampConverter';

const stored: DocumentData = {
  name: 'Amina',
  agency: 'Alpha',
  number: '+237670123456',
  number_ticket: '2',
  travel_date: new Timestamp(1736064000, 0),
  travel_time: 'Morning',
  route: 'TownA-TownB',
  ticket_price: '8000',
  created_at: { _seconds: 1736000000, _nanoseconds: 250000000 },
};

const read = (extra: DocumentData = {}): Ticket => TicketDto.fromMap({ ...stored, ...extra }).toDomain();

describe('TicketDto', () => {
  it('fills the defaults of a minimal document', () => {
    const t = read();
    expect(t.originalTicketPrice).toBe('500');
    expect(t.serviceFee).toBe('500');
    expect(t.status).toBe('completed');
    expect(t.paymentStatus).toBe('pending');
    expect(t.isVIP).toBe(false);
    expect([t.promoAmount, t.idCard, t.userId, t.transactionRef]).toEqual([null, null, null, null]);
    expect(t.createdAt?.getTime()).toBe(1736000000250);
  });

  it.each([
    [0, 'pending'],
    [1, 'completed'],
    [2, 'canceled'],
  ] as const)('reads status %d as %s', (code, status) => {
    expect(read({ status: code }).status).toBe(status);
  });

  it.each([
    ['SUCCESSFUL', 'successful'],
    ['Pending', 'pending'],
    ['failed', 'failed'],
  ] as const)('reads payment status %j as %s', (text, status) => {
    expect(read({ payment_status: text }).paymentStatus).toBe(status);
  });

  it.each([
    ['status 3', { status: 3 }, /"status"/],
    ['a text status', { status: '0' }, /"status" must be an integer/],
    ['payment status "paid"', { payment_status: 'paid' }, /"payment_status".*paid/],
    ['no created_at', { created_at: null }, /"created_at"/],
    ['no travel_date', { travel_date: null }, /"travel_date"/],
    ['a number as ticket_price', { ticket_price: 8000 }, /"ticket_price" must be a text/],
    ['no number_ticket', { number_ticket: null }, /"number_ticket"/],
  ])('fails on %s', (_why, extra, message) => {
    expect(() => read(extra)).toThrow(message);
  });

  it('writes all eighteen keys in stored order, then the price as a number, and survives a round trip', () => {
    const t = read({ transactionRef: 'k1', user_id: 'u1', promo_amount: '0', id_card: '', status: 0 });
    const map = TicketDto.fromDomain(t).toMap();
    expect(Object.keys(map)).toEqual(TICKET_KEYS);
    expect(map.status).toBe(0);
    expect(map.payment_status).toBe('pending');
    expect(map.travel_date).toEqual({ _seconds: 1736064000, _nanoseconds: 0 });
    expect(TicketDto.fromMap(map).toDomain().equals(t)).toBe(true);
  });

  it('writes the document a booking stores: the same keys and values, dates as the store’s timestamps', () => {
    const t = read({ transactionRef: 'k1', user_id: 'u1', status: 0 });
    const dto = TicketDto.fromDomain(t).copyWith({ createdAt: new Date(1736000000250) });
    const { travel_date, created_at, ...rest } = dto.toDocument();
    expect(travel_date).toEqual(new Timestamp(1736064000, 0));
    expect(created_at).toEqual(new Timestamp(1736000000, 250000000));
    const { travel_date: _t, created_at: _c, ...mapRest } = dto.toMap();
    expect(rest).toEqual(mapRest);
    expect(Object.keys(dto.toDocument())).toEqual(TICKET_KEYS);
  });
});

it.each([
  ['9000', 9000],
  ['4500.5', 4500.5],
  ['neuf mille', null],
  ['-5', null],
  ['1e3', null],
])('writes ticket_price %s as the number %s', (ticketPrice, value) => {
  const t = TicketDto.fromMap({ ...TicketDto.fromDomain(read({})).toMap(), ticket_price: ticketPrice });
  expect(t.toMap().ticket_price_value).toBe(value);
});

describe('TimestampConverter', () => {
  it.each([
    [1500, { _seconds: 1, _nanoseconds: 500000000 }],
    [0, { _seconds: 0, _nanoseconds: 0 }],
    [-1500, { _seconds: -2, _nanoseconds: 500000000 }],
  ])('writes %d ms as %j', (ms, map) => {
    expect(TimestampConverter.toStored(new Date(ms))).toEqual(map);
  });

  it('reads a map, a timestamp and refuses anything else', () => {
    expect(TimestampConverter.fromStored({ _seconds: 0, _nanoseconds: 500000000 }).getTime()).toBe(500);
    expect(TimestampConverter.fromStored(new Timestamp(2, 999999)).getTime()).toBe(2000);
    expect(TimestampConverter.toStored(null)).toBeNull();
    const bad: (DocumentValue | undefined)[] = [
      null,
      undefined,
      '2025-01-01',
      5,
      { _seconds: 1 },
      { _seconds: 1.5, _nanoseconds: 0 },
    ];
    for (const value of bad) {
      expect(() => TimestampConverter.fromStored(value)).toThrow(/timestamp/);
    }
  });
});
