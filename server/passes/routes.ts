// Issues the signed token of a ticket's pass: only to the ticket's traveller (the account that
// booked it or whose number it is for) and to staff, and only once staff marked the request
// completed and its payment is successful. The same plugin runs in the embedded server and, over
// firebase-admin, in the recovery service's process.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { cameroonDay } from '../../src/domain/entities/passToken';
import { ApiError, denied, invalid, notFound, unauthenticated } from '../errors';
import type { PassSigner } from './signingKey';

export interface PassCaller {
  readonly uid: string;
  /** The account's telephone digits (the e-mail before "@"). */
  readonly digits: string;
  isStaff(): Promise<boolean>;
}

/** What a pass needs of a stored ticket, read by each backend's port. */
export interface PassTicketView {
  readonly userId: unknown;
  readonly number: unknown;
  readonly name: unknown;
  readonly route: unknown;
  readonly numberOfTickets: unknown;
  /** Milliseconds since the epoch, or undefined when the stored value is not a timestamp. */
  readonly travelDateMs: number | undefined;
  readonly status: unknown;
  readonly paymentStatus: unknown;
}

export interface PassPorts {
  /** The signed-in caller, or null without a valid credential. */
  caller(req: FastifyRequest): Promise<PassCaller | null>;
  ticket(id: string): Promise<PassTicketView | undefined>;
}

export interface PassRoutesOptions {
  readonly ports: PassPorts;
  /** Undefined when no signing key is set: every request is answered 503. */
  readonly signer: PassSigner | undefined;
}

/** The fields a pass needs, from a stored ticket's keys. */
export function passTicketView(d: Readonly<Record<string, unknown>>, travelDateMs: number | undefined): PassTicketView {
  return {
    userId: d.user_id,
    number: d.number,
    name: d.name,
    route: d.route,
    numberOfTickets: d.number_ticket,
    travelDateMs,
    status: d.status,
    paymentStatus: d.payment_status,
  };
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const COMPLETED = 1;

/** Whether the caller is the ticket's traveller: who booked it, or whose number it is for. */
function isPassOwner(caller: Pick<PassCaller, 'uid' | 'digits'>, t: PassTicketView): boolean {
  return t.userId === caller.uid || (/^\d{9}$/.test(caller.digits) && t.number === `+237${caller.digits}`);
}

const notReady = (code: string, message: string) => new ApiError(409, code, message);

const passRoutes: FastifyPluginAsync<PassRoutesOptions> = async (app, { ports, signer }) => {
  // Its own refusals in both hosts' form; anything else is a fault, answered without its details.
  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(error.body());
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.status(status).send({ code: 'invalid-argument', message: 'Bad request' });
    console.error(`[passes] ${(error as Error).stack ?? String(error)}`);
    return reply.status(500).send({ code: 'internal', message: 'Internal server error' });
  });
  app.get<{ Params: { ticketId: string } }>('/tickets/:ticketId', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const caller = await ports.caller(req);
    if (!caller) throw unauthenticated();
    const id = req.params.ticketId;
    if (!ID.test(id)) throw invalid('A ticket key is 1 to 128 letters, digits, "_" or "-"');
    const t = await ports.ticket(id);
    if (!t) throw notFound(`No ticket ${id}`);
    if (!isPassOwner(caller, t) && !(await caller.isStaff())) throw denied('Only its traveller or staff get this pass');
    if (t.status === 2) throw notReady('pass-canceled', 'This request was canceled');
    if (t.status !== COMPLETED) throw notReady('pass-pending', 'Staff have not completed this request yet');
    if (typeof t.paymentStatus !== 'string' || t.paymentStatus.toLowerCase() !== 'successful') {
      throw notReady('pass-unpaid', 'This request is not paid');
    }
    const seats = typeof t.numberOfTickets === 'string' ? Number(t.numberOfTickets) : Number.NaN;
    if (
      !Number.isInteger(seats) ||
      seats < 1 ||
      t.travelDateMs === undefined ||
      typeof t.name !== 'string' ||
      typeof t.route !== 'string'
    ) {
      throw new ApiError(500, 'internal', `tickets/${id} does not hold what a pass needs`);
    }
    if (!signer) {
      return reply.status(503).send({ code: 'not-configured', message: 'Passes are not set up on this server' });
    }
    const travelDay = cameroonDay(new Date(t.travelDateMs));
    const token = signer.sign({ ticketKey: id, travelDay, seats, name: t.name, route: t.route });
    return { token };
  });
};

export default passRoutes;
