import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings';

describe('server settings from the environment', () => {
  it('uses the defaults when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual({ ok: true, settings: DEFAULT_SETTINGS });
  });

  it.each([
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.1,10.0.0.2' }, { trustProxy: '10.0.0.1,10.0.0.2' }],
    [
      { SESSION_IDLE_HOURS: '48', SESSION_MAX_DAYS: '30' },
      { sessionIdleHours: 48, sessionMaxDays: 30 },
    ],
    [
      { MAX_TICKETS_PER_DAY: '5', TICKET_CLOCK_SKEW_MINUTES: '3' },
      { maxTicketsPerDay: 5, ticketClockSkewMinutes: 3 },
    ],
  ])('reads %j', (env, expected) => {
    expect(settingsFromEnv(env)).toEqual({ ok: true, settings: { ...DEFAULT_SETTINGS, ...expected } });
  });

  it.each([
    [{ SESSION_IDLE_HOURS: '0' }, /SESSION_IDLE_HOURS: must be between 1/],
    [{ MAX_TICKETS_PER_DAY: 'many' }, /MAX_TICKETS_PER_DAY: must be a whole number/],
    [{ SESSION_MAX_DAYS: '-3' }, /SESSION_MAX_DAYS/],
    [{ TRUST_PROXY: '' }, /TRUST_PROXY/],
  ])('refuses %j with the setting named', (env, message) => {
    const r = settingsFromEnv(env);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.errors.join('\n')).toMatch(message);
  });
});
