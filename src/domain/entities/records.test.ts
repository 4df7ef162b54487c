import { describe, expect, it } from 'vitest';
import { Agency } from './agency';
import { AppConfig } from './appConfig';
import { Ticket } from './ticket';
import { TravelRoute } from './travelRoute';
import { UpdateStatus } from './updateStatus';
import { UserAuthStatus } from './userAuthStatus';
import { ZavrikaUser } from './zavrikaUser';

const user = new ZavrikaUser({ phoneNumber: '670123456', name: 'Amina Bello', idCard: '', referralCode: 'AB12CD34' });

const ticket = new Ticket({
  name: 'Amina Bello',
  agency: 'Alpha',
  number: '+237670123456',
  numOfTicket: '2',
  travelDate: new Date(2025, 0, 5, 8, 30),
  travelTime: 'Morning',
  route: 'TownA-TownB',
  originalTicketPrice: '4000',
  ticketPrice: '8000',
  serviceFee: '500',
  promoAmount: '500',
  status: 'pending',
  isVIP: false,
  paymentStatus: 'pending',
});

describe('records', () => {
  it('print their fields in declaration order, absent as null', () => {
    expect(user.toString()).toBe(
      'ZavrikaUser(phoneNumber: 670123456, name: Amina Bello, idCard: , availableReferralAmount: 0, ' +
        'referralCode: AB12CD34, userId: null, referrer: null, shouldDelete: false, redeemedReferral: false, ' +
        'isAgent: false, code: null, myLink: null, fcm: null)',
    );
    expect(new Agency({ name: 'Alpha', travelRoutes: ['A-B@1', 'B-A@1'], travelTimes: [] }).toString()).toBe(
      'Agency(name: Alpha, travelRoutes: [A-B@1, B-A@1], travelTimes: [])',
    );
    expect(new TravelRoute({ name: 'A-B', price: 4000, hasVip: false, vipPrice: null }).toString()).toBe(
      'TravelRoute(name: A-B, price: 4000, hasVip: false, vipPrice: null)',
    );
    expect(ticket.toString()).toBe(
      'Ticket(name: Amina Bello, agency: Alpha, number: +237670123456, numOfTicket: 2, ' +
        'travelDate: 2025-01-05 08:30:00.000, travelTime: Morning, route: TownA-TownB, originalTicketPrice: 4000, ' +
        'ticketPrice: 8000, serviceFee: 500, promoAmount: 500, idCard: null, createdAt: null, ' +
        'status: TicketStatus.pending, isVIP: false, paymentStatus: PaymentStatus.pending, userId: null, ' +
        'transactionRef: null)',
    );
    expect(AppConfig.fallback(7).toString()).toBe(
      'AppConfig(minBuildVersion: 7, currentBuildVersion: 7, minWithdrawalAmount: 1500, amountPerReferral: 300, ' +
        'discountPercentage: null, partnerPercentage: 4, bookingFee: 1000, message: null, townOrder: null)',
    );
  });

  it('compare and hash field by field', () => {
    const same = new ZavrikaUser({ ...user.fields() });
    expect(same.equals(user)).toBe(true);
    expect(same.hashCode()).toBe(user.hashCode());
    expect(user.copyWith({ name: 'Amina' }).equals(user)).toBe(false);
    expect(ticket.copyWith({}).equals(ticket)).toBe(true);
    expect(ticket.copyWith({ travelDate: new Date(2025, 0, 6) }).equals(ticket)).toBe(false);
    const agency = new Agency({ name: 'A', travelRoutes: ['x', 'y'], travelTimes: [] });
    expect(agency.equals(agency.copyWith({ travelRoutes: ['y', 'x'] }))).toBe(false);
  });

  it('copy-with keeps unnamed fields, and null makes a field absent', () => {
    const copy = user.copyWith({ referralCode: null, userId: 'u1' });
    expect(copy.referralCode).toBeNull();
    expect(copy.userId).toBe('u1');
    expect(copy.name).toBe(user.name);
    expect(user.referralCode).toBe('AB12CD34');
  });

  it('cannot be changed, nor their lists and dates', () => {
    const agency = new Agency({ name: 'A', travelRoutes: ['x'], travelTimes: [] });
    expect(() => {
      (agency.travelRoutes as string[]).push('y');
    }).toThrow();
    expect(() => {
      (user as { name: string }).name = 'x';
    }).toThrow();
    ticket.travelDate.setFullYear(1999);
    expect(ticket.travelDate.getFullYear()).toBe(2025);
  });
});

describe('closed unions', () => {
  it.each([
    [UserAuthStatus.initial(), 'UserAuthStatus.initial()'],
    [UserAuthStatus.loading(), 'UserAuthStatus.loading()'],
    [
      UserAuthStatus.error('Could not complete google sign in'),
      'UserAuthStatus.error(error: Could not complete google sign in)',
    ],
    [UserAuthStatus.data(user), `UserAuthStatus.data(user: ${user.toString()})`],
    [UpdateStatus.none(), 'UpdateStatus.none()'],
    [UpdateStatus.optional('New!'), 'UpdateStatus.optional(message: New!)'],
    [UpdateStatus.required(null), 'UpdateStatus.required(message: null)'],
  ])('%s prints as %j', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('are equal by variant and payload', () => {
    expect(UserAuthStatus.data(user).equals(UserAuthStatus.data(user.copyWith({})))).toBe(true);
    expect(UserAuthStatus.data(user).equals(UserAuthStatus.data(user.copyWith({ name: 'B' })))).toBe(false);
    expect(UserAuthStatus.error('x').equals(UserAuthStatus.error('x'))).toBe(true);
    expect(UserAuthStatus.initial().equals(UserAuthStatus.loading())).toBe(false);
    expect(UpdateStatus.optional('m').equals(UpdateStatus.required('m'))).toBe(false);
    expect(UpdateStatus.required(null).equals(UpdateStatus.required(null))).toBe(true);
  });
});
