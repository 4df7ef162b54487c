// Each real sender against a local HTTP server that checks the request its provider documents
// and answers as the provider does, in success and in failure. A real socket: the SMS sender goes
// through its provider's SDK and that SDK's own HTTP client, which nothing in-process can stand in for.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MessageSender } from './recovery';
import { africasTalkingSender, consoleSender, whatsAppSender } from './senders';

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
interface Answer {
  readonly status: number;
  readonly type: string;
  readonly body: string;
}
let answer: Answer = { status: 200, type: 'application/json', body: '{}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      res.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
});

const json = (status: number, body: unknown): Answer => ({
  status,
  type: 'application/json',
  body: JSON.stringify(body),
});
const DIGITS = '671234567';
const CODE = '48213907';

/** Sends the code while the provider answers `reply`; resolves with the error it failed with, if any. */
function sendAnswered(sender: MessageSender, reply: Answer): Promise<Error | undefined> {
  answer = reply;
  return sender.send(DIGITS, CODE).then(
    () => undefined,
    (e: Error) => e,
  );
}

/** The single request the provider received. */
function onlyRequest(): Seen {
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

/** Every refusal of the provider is a failure that says why and never carries the secret. */
function failsOn(sender: () => MessageSender, secret: string, refusals: [string, Answer, RegExp][]): void {
  it.each(refusals)('fails on %s, without the secret in the error', async (_name, reply, why) => {
    const failure = await sendAnswered(sender(), reply);
    expect(failure?.message).toMatch(why);
    expect(failure?.message).not.toContain(secret);
  });
}

describe('WhatsApp Cloud API sender', () => {
  const TOKEN = 'EAAG-secret-token';
  const sender = (codeButton = false) =>
    whatsAppSender({
      baseUrl: `${base}/`,
      apiVersion: 'v21.0',
      phoneNumberId: '106540352242922',
      accessToken: TOKEN,
      template: 'zavrika_reset_code',
      language: 'fr',
      codeButton,
    });

  it('posts the template message with the code and accepts the message id', async () => {
    const sent = json(200, {
      messaging_product: 'whatsapp',
      contacts: [{ input: '237671234567', wa_id: '237671234567' }],
      messages: [{ id: 'wamid.HBgLMjM3NjcxMjM0NTY3FQIAERgSQ0' }],
    });
    expect(await sendAnswered(sender(), sent)).toBeUndefined();
    const req = onlyRequest();
    expect([req.method, req.path]).toEqual(['POST', '/v21.0/106540352242922/messages']);
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '237671234567',
      type: 'template',
      template: {
        name: 'zavrika_reset_code',
        language: { code: 'fr' },
        components: [{ type: 'body', parameters: [{ type: 'text', text: CODE }] }],
      },
    });
  });

  it('puts the code in the copy-code button too when the template has one', async () => {
    const sent = json(200, { messaging_product: 'whatsapp', messages: [{ id: 'wamid.1' }] });
    expect(await sendAnswered(sender(true), sent)).toBeUndefined();
    expect(JSON.parse(onlyRequest().body).template.components[1]).toEqual({
      type: 'button',
      sub_type: 'url',
      index: '0',
      parameters: [{ type: 'text', text: CODE }],
    });
  });

  failsOn(() => sender(), TOKEN, [
    [
      'an expired token',
      json(401, { error: { message: 'Error validating access token', type: 'OAuthException', code: 190 } }),
      /401: 190 Error validating access token/,
    ],
    [
      'an unknown template',
      json(404, { error: { message: 'Template name does not exist in the translation', code: 132001 } }),
      /404: 132001/,
    ],
    ['an answer without a message id', json(200, { messaging_product: 'whatsapp', messages: [] }), /no message id/],
    ['a gateway failure page', { status: 502, type: 'text/html', body: '<html>Bad gateway</html>' }, /502/],
  ]);
});

describe("Africa's Talking SMS sender", () => {
  const API_KEY = 'atsk_0123456789abcdef-secret';
  const sender = (from?: string) =>
    africasTalkingSender({ username: 'zavrika', apiKey: API_KEY, baseUrl: base, codeLifetimeMinutes: 10, from });
  const recipient = (statusCode: number, status: string) =>
    json(201, {
      SMSMessageData: {
        Message: statusCode === 101 ? 'Sent to 1/1 Total Cost: XAF 25.0000' : 'Sent to 0/1 Total Cost: 0',
        Recipients: [{ statusCode, number: '+237671234567', status, cost: 'XAF 25.0000', messageId: 'ATXid_1' }],
      },
    });

  it('posts the form the SDK documents and accepts a sent message', async () => {
    expect(await sendAnswered(sender('ZAVRIKA'), recipient(101, 'Success'))).toBeUndefined();
    const req = onlyRequest();
    expect([req.method, req.path]).toEqual(['POST', '/version1/messaging']);
    expect(req.headers.apikey).toBe(API_KEY);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    const form = Object.fromEntries(new URLSearchParams(req.body));
    expect(form).toMatchObject({ username: 'zavrika', to: '+237671234567', from: 'ZAVRIKA', bulkSMSMode: '1' });
    expect(form.message).toContain(CODE);
  });

  it('leaves the sender id out when none is set', async () => {
    expect(await sendAnswered(sender(), recipient(102, 'Queued'))).toBeUndefined();
    expect(new URLSearchParams(onlyRequest().body).has('from')).toBe(false);
  });

  failsOn(() => sender(), API_KEY, [
    ['no credit left', recipient(405, 'InsufficientBalance'), /405 InsufficientBalance/],
    ['a blacklisted number', recipient(406, 'UserInBlacklist'), /406 UserInBlacklist/],
    ['a wrong API key', { status: 401, type: 'text/plain', body: 'The supplied authentication is invalid' }, /401/],
    ['an answer without recipients', json(201, { SMSMessageData: { Message: 'InvalidSenderId' } }), /InvalidSenderId/],
    ['a server error', json(500, { error: 'internal' }), /500/],
  ]);
});

describe('console sender', () => {
  it('prints the code in the line the local tools read, and hands it to the listener', async () => {
    const lines: string[] = [];
    const codes: string[] = [];
    await consoleSender(
      (l) => lines.push(l),
      (phone, code) => codes.push(`${phone}=${code}`),
    ).send(DIGITS, CODE);
    expect([lines, codes]).toEqual([['[recovery] code for 671234567: 48213907'], ['671234567=48213907']]);
  });
});
