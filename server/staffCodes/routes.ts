// Staff redeem a referral here, with their access code: the code is checked against its hash,
// wrong guesses are bounded per account, and the credit and the referral's mark are written in
// one transaction. No client writes either: the rules and the local policy refuse them. The same
// plugin runs in the embedded server and, over firebase-admin, in the recovery service's process.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, denied, invalid, unauthenticated } from '../errors';
import { hashAccessCode, MAX_ACCESS_CODE_LENGTH, verifyAccessCode } from './codeHash';
import { DEFAULT_GUESS_LIMIT, GuessLimit, type GuessLimitSettings } from './guessLimit';
import type { RedemptionPlan, RedemptionRefusal } from './redemption';

export interface RedemptionCaller {
  readonly uid: string;
  isStaff(): Promise<boolean>;
}

export interface RedemptionPorts {
  /** The signed-in caller, or null without a valid credential. */
  caller(req: FastifyRequest): Promise<RedemptionCaller | null>;
  /** The stored hash of the account's access code, when one is set. */
  codeHash(uid: string): Promise<string | undefined>;
  /** Judges and applies the redemption in one transaction (planRedemption). */
  redeem(staffUid: string, referredUid: string): Promise<RedemptionPlan>;
}

export interface RedemptionRoutesOptions {
  readonly ports: RedemptionPorts;
  readonly guesses?: GuessLimitSettings;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/** The request's one shape. */
export const redemptionRequest = z.strictObject({
  referredUid: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'referredUid: 1 to 128 letters, digits, "_" or "-"'),
  accessCode: z
    .string()
    .min(1, 'accessCode must not be empty')
    .max(MAX_ACCESS_CODE_LENGTH, `accessCode: at most ${MAX_ACCESS_CODE_LENGTH} characters`),
});
export type RedemptionRequest = z.infer<typeof redemptionRequest>;

/** Compared against when an account has no code, so that case takes as long as a wrong code. */
let noCode: string | undefined;
const NO_CODE = () => {
  noCode ??= hashAccessCode(randomBytes(16).toString('base64url'));
  return noCode;
};

/** A body far larger than the two fields is refused before it is read. */
const BODY_LIMIT = 1024;

const REFUSALS: Readonly<Record<RedemptionRefusal, ApiError>> = {
  'user-not-found': new ApiError(404, 'user-not-found', 'No referral recorded for this user'),
  'already-redeemed': new ApiError(409, 'already-redeemed', 'Already redeemed, cant redeem again'),
  'referrer-not-found': new ApiError(404, 'referrer-not-found', 'Nobody holds the referral code of this referral'),
  'own-referral': new ApiError(
    403,
    'own-referral',
    'This referral uses your own code: another staff member redeems it',
  ),
  'no-reward': new ApiError(409, 'no-reward', 'No referral reward is configured (amount_per_referral)'),
};

const redemptionRoutes: FastifyPluginAsync<RedemptionRoutesOptions> = async (app, o) => {
  const guesses = new GuessLimit(o.guesses ?? DEFAULT_GUESS_LIMIT, o.now);
  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(error.status).send(error.body());
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413)
      return reply.status(413).send({ code: 'invalid-argument', message: `At most ${BODY_LIMIT} bytes` });
    if (status >= 400 && status < 500)
      return reply.status(status).send({ code: 'invalid-argument', message: 'Bad request: a JSON body is expected' });
    (o.log ?? console.error)(`[redemptions] ${(error as Error).stack ?? String(error)}`);
    return reply.status(500).send({ code: 'internal', message: 'Internal server error' });
  });

  app.post('/redemptions', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const caller = await o.ports.caller(req);
    if (!caller) throw unauthenticated();
    const body = redemptionRequest.safeParse(req.body);
    if (!body.success) {
      throw invalid(body.error.issues.map((i) => i.message).join('; ') || 'Expected { referredUid, accessCode }');
    }
    if (!(await caller.isStaff())) throw denied('Only staff redeem referrals');
    // Counted before the check: of guesses sent together, only the allowed number are looked at.
    const guess = guesses.take(caller.uid);
    if (!guess.ok) {
      throw new ApiError(
        429,
        'too-many-tries',
        'Too many wrong access codes: try again later',
        Math.max(1, Math.ceil(guess.retryAfterMs / 1000)),
      );
    }
    const hash = await o.ports.codeHash(caller.uid);
    // Without a code set, the same work is done: the answer's time does not tell whether one is.
    const right = await verifyAccessCode(body.data.accessCode, hash ?? NO_CODE());
    if (hash === undefined || !right) {
      throw new ApiError(403, 'wrong-code', 'Access code not correct or not set');
    }
    guess.right();
    const plan = await o.ports.redeem(caller.uid, body.data.referredUid);
    if (!plan.ok) throw REFUSALS[plan.why];
    return { redeemed: true, credited: plan.credit };
  });
};

export default redemptionRoutes;
