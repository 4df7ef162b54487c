// Query bodies asked again are parsed and validated once, addresses checked by hand first: the
// answers, refusals and rights must be those of the first time, for every caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocStore } from './store';
import { bearer, buildTestServer, type InProcessServer } from './testing';

let s: InProcessServer;
let staff: string;
let traveller: string;
// Built without openAccess, unlike the server of the input tests, so the rights of staff,
// travellers and callers without a session apply.
beforeAll(async () => {
  s = await buildTestServer();
  // Signs up an account and stores its users document with the same digits as phone, then hands
  // back the token and uid.
  const signUp = async (digits: string) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/auth/sign-up',
      payload: { email: `${digits}@zavrika.local`, password: 'secret1' },
    });
    const { token, account } = r.json() as { token: string; account: { uid: string } };
    await s.app.inject({
      method: 'PUT',
      url: `/api/docs/users/${account.uid}`,
      headers: bearer(token),
      payload: { data: { name: 'T', phone: digits } },
    });
    return { token, uid: account.uid };
  };
  const a = await signUp('699000011');
  traveller = (await signUp('699000012')).token;
  staff = a.token;
  const { openDatabase } = await import('./db');
  const db = openDatabase(s.dataDir);
  // Staff rights are written straight into the database after the token was issued, so the staff
  // cases pass only if rights come from stored data and not from the token.
  new DocStore(db).update('users', a.uid, { isAgent: true });
  db.close();
});
afterAll(() => s.close());

/**
 * Joins status and body into one string, so a single comparison covers both. Only an undefined
 * body means GET; an empty string is still posted, which the empty body case needs.
 */
const ask = async (url: string, body: string | undefined, headers: Record<string, string>) => {
  const r = await s.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: body }),
  });
  return `${r.statusCode} ${r.body}`;
};

const query = '/api/docs/tickets/query';
/**
 * Asks for the traveller's own number, 699000012 with its prefix; the day listing, which names no
 * number, is refused to the same caller below.
 */
const history = JSON.stringify({ where: [{ field: 'number', op: '==', value: '+237699000012' }] });

describe('bodies and addresses asked again', () => {
  // Rows without a fourth element are asked as staff. The rows take different ways through the
  // parser: malformed text and null are never kept and are parsed anew each time, while the empty
  // list counts as an object and is kept, so its refusal must come from validation on each
  // request. The byte-order mark makes a different text of the same history, so it gets an entry
  // of its own.
  it.each([
    ['a history', history, /^200 \{"docs":\[\]\}$/, 'traveller'],
    [
      'a day listing',
      '{"where":[{"field":"created_at","op":">=","value":{"$timestamp":{"seconds":0,"nanoseconds":0}}}]}',
      /^200 /,
    ],
    ['malformed JSON', '{"where":', /^400 .*not valid JSON/],
    ['an empty body', '', /^400 .*cannot be empty/],
    ['a prototype key', '{"where":[],"__proto__":{"isAgent":true}}', /^400 /],
    ['a constructor key', '{"where":[],"constructor":{"prototype":{"x":1}}}', /^400 /],
    ['a body with a byte-order mark', `\ufeff${history}`, /^200 /, 'traveller'],
    ['a list', '[]', /^400 .*Invalid request body/],
    ['null', 'null', /^400 /],
    ['an unknown key', '{"where":[],"x":1}', /^400 .*Invalid request body/],
    ['a filter without value', '{"where":[{"field":"number","op":"=="}]}', /^400 .*where\.0: Invalid input/],
    ['a map as filter value', '{"where":[{"field":"number","op":"==","value":{"a":1}}]}', /^400 .*filters compare/],
    ['a limit of 0', '{"where":[],"limit":0}', /^400 .*limit/],
  ] as [string, string, RegExp, string?][])('%s: the same answer every time', async (_name, body, expected, who) => {
    const token = who === 'traveller' ? traveller : staff;
    const first = await ask(query, body, bearer(token));
    expect(first).toMatch(expected);
    // The first answer may come from a fresh parse and the repeats from the kept body, so they
    // must match to the letter, refusals included.
    for (let i = 0; i < 3; i++) expect(await ask(query, body, bearer(token))).toBe(first);
  });

  it('checks every caller of a kept body on its own', async () => {
    const day = '{"where":[{"field":"created_at","op":">=","value":{"$timestamp":{"seconds":0,"nanoseconds":0}}}]}';
    // In the second round each text has been seen before, so a right or refusal remembered with
    // the body would show up as a wrong status. The last request sends the staff listing to
    // another collection, where even staff are refused.
    for (let i = 0; i < 2; i++) {
      expect(await ask(query, day, bearer(staff))).toMatch(/^200 /);
      expect(await ask(query, day, bearer(traveller))).toMatch(/^403 /);
      expect(await ask(query, day, {})).toMatch(/^401 /);
      expect(await ask(query, history, bearer(traveller))).toMatch(/^200 /);
      expect(await ask('/api/docs/users/query', day, bearer(staff))).toMatch(/^403 .*not listed/);
    }
  });

  // The patterns expect a backslash before each quote because they match the raw JSON text of the
  // answer. When collection and id are both bad, the collection is reported.
  it.each([
    ['an unknown collection', '/api/docs/nope/t1', /^400 .*Unknown collection \\"nope\\"/],
    ['a bad id', '/api/docs/tickets/a.b', /^400 .*Invalid document id \\"a.b\\"/],
    ['a too long id', `/api/docs/tickets/${'a'.repeat(129)}`, /^400 .*Invalid document id/],
    ['both bad: the collection is named', '/api/docs/nope/a.b', /^400 .*Unknown collection/],
    ['a good address', '/api/docs/tickets/t1', /^200 \{"exists":false\}$/],
    ['a bad referral code', '/api/docs/referral_codes/abc', /^400 .*referral code/],
  ])('%s: the same answer every time', async (_name, url, expected) => {
    const first = await ask(url, undefined, bearer(staff));
    expect(first).toMatch(expected);
    expect(await ask(url, undefined, bearer(staff))).toBe(first);
  });
});
