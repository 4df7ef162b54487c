import { call } from '../server/testing';
import {
  emailOf,
  openDevice,
  PASSWORD,
  startTestServer,
  withServerStore,
} from '../src/data/repositories/repositoryTestKit';
import { runLoad } from './load';

const kind = process.argv[2] ?? 'read';
const server = await startTestServer();
const staff = await openDevice(server);
await staff.signUp('699000001');
withServerStore(server, (s) => {
  s.update('users', staff.cache.user!.userId!, { isAgent: true });
  s.set('tickets', 't1', {
    number: '+237699000001',
    ticket_price: '4000',
    created_at: { $timestamp: { seconds: 100, nanoseconds: 0 } },
  });
});
const token = String(
  (await call(server, 'POST', '/api/auth/sign-in', { email: emailOf('699000001'), password: PASSWORD })).body.token,
);
const auth = { authorization: `Bearer ${token}` };
const spec =
  kind === 'read'
    ? {
        name: 'r',
        weight: 1,
        kind: 'fixed' as const,
        method: 'GET' as const,
        path: '/api/docs/tickets/t1',
        headers: auth,
      }
    : {
        name: 'q',
        weight: 1,
        kind: 'fixed' as const,
        method: 'POST' as const,
        path: '/api/docs/tickets/query',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ where: [{ field: 'number', op: '==', value: '+237699000001' }] }),
      };
const r = await runLoad({ baseUrl: server.url, specs: [spec], connections: 50, seconds: 5 });
console.log(kind, r.rate.toFixed(0), r.failed, r.failures);
await server.close();
