/*
 * Signs people in with a six-digit code sent by mail, and completes sign-ins held on a ticket once
 * the password is right. A client fetches a proof-of-work challenge, spends it to request a code,
 * solves a slider when asked to, and then trades the code for a session or a further gate. The
 * routes share no state in memory: challenges, passes, codes, tickets and rate budgets live in the
 * store. Attempts are taken before a secret is compared, and the code or ticket is dropped in the
 * same transaction that opens the session.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { CodeRequest, HumanCheckRequest, PasswordLoginRequest, VerifyRequest } from '../../../wire/account-api';
import type { AccountSettings, HumanChallenge, LoginGate, PublicKeys, Session, SignInDevice } from '../../../wire/records';
import { inTransaction, type AppContext } from '../context';
import { fail } from '../http/failure';
import { publicKeysSchema, shortText, signInDeviceSchema } from '../http/schemas';
import { createAccount } from '../services/accounts';
import { needsHumanCheck, SLIDER_WIDTH, sliderPathPasses, sliderTarget } from '../services/human';
import { loginCodeMail, mailFailure } from '../services/mail';
import { normaliseMailbox } from '../services/mailbox';
import { passwordMatches } from '../services/passwords';
import { nonceText, proofHolds } from '../services/pow';
import { normaliseDevice, openSession } from '../services/sessions';
import { checkText, cutText, NAME_RULE } from '../services/texts';
import { admit, openAdmitted } from '../services/sign-in';
import { digest, randomDigits, randomToken, randomUuid, sameText } from '../services/tokens';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const POW_LIFE_MS = 5 * MINUTE;
const HUMAN_CHALLENGE_LIFE_MS = 5 * MINUTE;
const HUMAN_PASS_LIFE_MS = 10 * MINUTE;
const CODE_LIFE_MS = 10 * MINUTE;
const CODE_ATTEMPTS = 5;
const RESEND_COOLDOWN_S = 60;
/**
 * Counts wrong and right passwords alike, since the attempt is taken before the password is
 * checked.
 */
export const TICKET_ATTEMPTS = 5;

/** Thrown inside the code request's step to undo it; answered with a fresh slider challenge. */
const HUMAN_CHECK_NEEDED = new Error('human check needed');

/** Keyed, so that the six digits cannot be found from a copy of the database by trying them all. */
function codeDigest(ctx: AppContext, email: string, code: string): string {
  // The mailbox is part of the hashed text, so the same digits give different digests for two
  // mailboxes. Both the request and the verify route must pass the normalised mailbox, or a right
  // code would not match.
  return createHmac('sha256', ctx.codeKey).update(`${email}\n${code}`, 'utf8').digest('hex');
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { limits } = ctx.settings;

  // Stores the same id, width and target that it returns, so the later path is judged against the
  // stored copy. Four random bytes give the target a seed from 0 to 4294967295.
  async function newHumanChallenge(): Promise<HumanChallenge> {
    const challenge: HumanChallenge = { id: randomUuid(ctx.random), width: SLIDER_WIDTH, target: sliderTarget(ctx.random(4).readUInt32BE(0)) };
    await ctx.store.signIn.addHumanChallenge(challenge.id, challenge.width, challenge.target, ctx.now() + HUMAN_CHALLENGE_LIFE_MS);
    return challenge;
  }

  app.get('/v1/auth/challenge', async (request) => {
    if (!(await ctx.store.rates.hit('challenge_ip', request.ip, limits.challengesPerMinute, MINUTE, ctx.now()))) fail('too_many_requests');
    const id = randomUuid(ctx.random);
    const salt = ctx.random(16).toString('hex');
    const bits = ctx.settings.powBits;
    // The difficulty is stored with the salt, and the proof is later checked against that stored
    // value. Changing the setting therefore does not invalidate challenges already handed out.
    await ctx.store.signIn.addPow(id, salt, bits, ctx.now() + POW_LIFE_MS);
    return { id, salt, bits };
  });

  app.post<{ Body: CodeRequest }>(
    '/v1/auth/request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: {
            email: { type: 'string', maxLength: 1000 },
            pow: { type: 'object', properties: { id: shortText, nonce: { type: ['string', 'number'] } } },
            human: { type: 'object' },
            humanPass: shortText,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const ip = request.ip;
      const email = normaliseMailbox(body.email) ?? fail('invalid_email');

      // The challenge is spent whether or not the proof holds.
      const challenge = typeof body.pow?.id === 'string' ? await ctx.store.signIn.spendPow(body.pow.id, ctx.now()) : null;
      const nonce = nonceText(body.pow?.nonce);
      // A missing id, an unknown challenge, an unusable nonce and a failed proof all get the same
      // answer. This comes before the transaction, so a bad proof uses up no code budget.
      if (!challenge || nonce === null || !proofHolds(challenge.salt, nonce, challenge.bits)) fail('bad_pow');

      // One step takes both budgets, spends the human pass, checks the cooldown and puts the code,
      // so parallel requests mail no more than the limits allow; any refusal undoes all of it.
      const now = ctx.now();
      const code = randomDigits(ctx.random, 6);
      // The plain code goes into the mail and the digest into the store. The digest also
      // identifies this very code if the mail fails.
      const codeHash = codeDigest(ctx, email, code);
      const { reserved, earlier } = await inTransaction(ctx, async (tx) => {
        // Counted before this request takes its own place, so the human check sees earlier codes
        // from this address and not the current one.
        const codesFromAddress = await tx.store.rates.count('code_ip', ip, now - HOUR);
        const fromAddress = (await tx.store.rates.take('code_ip', ip, limits.codesPerAddressHour, HOUR, now)) ?? fail('too_many_requests');
        // Throwing here also undoes the address budget taken just above, as both belong to one
        // transaction.
        const forMailbox = (await tx.store.rates.take('code_email', email, limits.codesPerEmailDay, DAY, now)) ?? fail('too_many_requests_for_email');

        if (needsHumanCheck(ctx.settings.humanCheck, { summary: body.human, recentCodesFromAddress: codesFromAddress })) {
          const passed = typeof body.humanPass === 'string' && await tx.store.signIn.spendHumanPass(digest(body.humanPass), ip, now);
          // Thrown rather than answered on the spot, so that the budgets roll back first. The
          // handler after the transaction then creates the new challenge through the outer
          // context, where the rollback cannot remove it.
          if (!passed) throw HUMAN_CHECK_NEEDED;
        }

        const pending = await tx.store.signIn.code(email);
        // The cooldown keeps a usable code in place; a burnt one is replaced at once.
        const usable = pending && pending.expires_at > now && pending.attempts < CODE_ATTEMPTS;
        if (usable && now - pending.created_at < RESEND_COOLDOWN_S * 1000) {
          // Rounded up so that the client never retries too early. For a code made 12.5 seconds
          // ago, 47.5 seconds remain and the answer says 48.
          const left = Math.ceil((pending.created_at + RESEND_COOLDOWN_S * 1000 - now) / 1000);
          fail('resend_cooldown', { retryAfter: Math.max(1, left) });
        }
        await tx.store.signIn.putCode(email, codeHash, now, now + CODE_LIFE_MS);
        // Hands out what the mail failure path needs: the two budget places to return and the code
        // that was just replaced.
        return { reserved: [fromAddress, forMailbox], earlier: pending };
      }).catch(async (error: unknown) => {
        if (error === HUMAN_CHECK_NEEDED) fail('challenge_required', { challenge: await newHumanChallenge() });
        throw error;
      });

      const account = await ctx.store.accounts.byEmail(email);
      // Settings are stored as JSON text. A mailbox without an account has no language yet, so the
      // mail function receives undefined.
      const language = account ? (JSON.parse(account.settings) as AccountSettings).language : undefined;
      try {
        await ctx.mail.send(loginCodeMail(email, code, language));
      } catch (error) {
        // A code nobody received must not block the next request; an earlier code comes back.
        await inTransaction(ctx, async (tx) => {
          await tx.store.rates.giveBack(...reserved);
          // The digest must still match. If another request has replaced this code meanwhile, its
          // code stays and the earlier one is not put back, while the returned budgets still
          // count.
          if (!(await tx.store.signIn.dropCode(email, codeHash))) return;
          if (earlier) await tx.store.signIn.putCode(email, earlier.code_hash, earlier.created_at, earlier.expires_at);
        });
        console.error('login code mail failed:', mailFailure(error));
        fail('mail_unavailable');
      }
      return { cooldown: RESEND_COOLDOWN_S };
    },
  );

  app.post<{ Body: HumanCheckRequest }>(
    '/v1/auth/human',
    { schema: { body: { type: 'object', properties: { id: shortText } } } },
    async (request) => {
      // Uses the same limit as the proof-of-work route but a separate budget, so using one does
      // not eat into the other.
      if (!(await ctx.store.rates.hit('human_ip', request.ip, limits.challengesPerMinute, MINUTE, ctx.now()))) fail('too_many_requests');
      const body = request.body ?? ({} as HumanCheckRequest);
      const challenge = typeof body.id === 'string' ? await ctx.store.signIn.spendHumanChallenge(body.id, ctx.now()) : null;
      // The challenge is spent before the path is judged, so a failed drag cannot be repeated on
      // it. The refusal carries a new one to continue with.
      if (!challenge || !sliderPathPasses(challenge, body.path)) fail('challenge_failed', { challenge: await newHumanChallenge() });
      const pass = randomToken(ctx.random, 24);
      // The store gets the digest while the client gets the token itself. The address is saved
      // too, because the code request spends the pass with its own address.
      await ctx.store.signIn.addHumanPass(digest(pass), request.ip, ctx.now() + HUMAN_PASS_LIFE_MS);
      return { pass };
    },
  );

  app.post<{ Body: VerifyRequest }>(
    '/v1/auth/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code'],
          properties: {
            email: { type: 'string', maxLength: 1000 },
            code: { type: 'string', maxLength: 64 },
            name: { type: 'string', maxLength: 1000 },
            device: signInDeviceSchema,
            keys: publicKeysSchema,
          },
        },
      },
    },
    async (request): Promise<Session | LoginGate> => {
      const body = request.body;
      const email = normaliseMailbox(body.email) ?? fail('code_expired');
      const now = ctx.now();
      // Each code allows a few attempts from anyone; each address, a few failures over all codes,
      // so that a stranger cannot burn many people's codes. Both are taken before the code is compared.
      const fromAddress = (await ctx.store.rates.take('verify_ip', request.ip, limits.verifyFailuresPerAddressHour, HOUR, now)) ?? fail('too_many_requests');
      const pending = await ctx.store.signIn.takeCodeAttempt(email, CODE_ATTEMPTS, now);
      if (!pending) {
        // Looks again only to choose the message: a code still in its lifetime must have run out
        // of attempts, anything else counts as expired.
        const spent = await ctx.store.signIn.code(email);
        fail(spent && spent.expires_at > now ? 'too_many_attempts' : 'code_expired');
      }
      const code = body.code.trim();
      // The demo code is compared only when one is set, and it still needs a pending code for the
      // mailbox, because the attempt was taken above.
      const right = sameText(pending.code_hash, codeDigest(ctx, email, code)) || (ctx.demoCode !== null && sameText(code, ctx.demoCode));
      if (!right) {
        if (pending.attempts >= CODE_ATTEMPTS) fail('too_many_attempts');
        // The count already includes this try. With attempts at 3 the client reads 2 left; at 5
        // the line above has answered instead.
        fail('wrong_code', { attemptsLeft: CODE_ATTEMPTS - pending.attempts });
      }
      await ctx.store.rates.giveBack(fromAddress);

      const device = normaliseDevice(body.device);
      const keys = body.keys ?? null;
      const account = await ctx.store.accounts.byEmail(email);
      if (!account) {
        // Too long is cut rather than refused: the sign-in has no step to ask again.
        const { text: name, problem } = checkText(cutText((body.name ?? '').trim(), NAME_RULE.max), NAME_RULE);
        if (problem !== undefined) {
          // A right code without a usable name stays as it was, for the next try with one.
          await ctx.store.signIn.giveBackCodeAttempt(email, pending.code_hash);
          fail(problem === 'blank' ? 'name_required' : 'name_invalid');
        }
        return inTransaction(ctx, async (tx) => {
          // Dropping the code decides between parallel requests with the same right code: whoever
          // finds it gone is refused before an account is made. If a later step throws, the code
          // returns with the rollback.
          if (!(await tx.store.signIn.dropCode(email, pending.code_hash))) fail('code_expired');
          const created = await createAccount(tx, email, name);
          return openSession(tx, { userId: created.id, device, keys, ip: request.ip, country: '', firstOfAccount: true });
        });
      }
      return inTransaction(ctx, async (tx) => {
        if (!(await tx.store.signIn.dropCode(email, pending.code_hash))) fail('code_expired');
        // An existing account may need more than the code, so this can answer with a gate instead
        // of a session.
        return admit(tx, account, { device, keys, ip: request.ip, country: '', approverDevice: null });
      });
    },
  );

  app.post<{ Body: PasswordLoginRequest }>(
    '/v1/auth/password',
    {
      schema: {
        body: { type: 'object', required: ['ticket', 'password'], properties: { ticket: shortText, password: { type: 'string', maxLength: 1024 } } },
      },
    },
    async (request): Promise<Session> => {
      const ticketHash = digest(request.body.ticket);
      // The attempt is taken before the slow hash is compared: a burst gets as many checks as the ticket has attempts.
      const ticket = (await ctx.store.signIn.takeTicketAttempt(ticketHash, TICKET_ATTEMPTS, ctx.now())) ?? fail('ticket_expired');
      const account = await ctx.store.accounts.byId(ticket.user_id);
      // An account that is gone or has no password gets the same answer as an expired ticket.
      if (!account?.password_hash) fail('ticket_expired');

      if (!(await passwordMatches(request.body.password, account.password_hash))) {
        const attemptsLeft = TICKET_ATTEMPTS - ticket.attempts;
        // The fifth wrong password makes 5 - 5 = 0, and the ticket is removed at once.
        if (attemptsLeft === 0) await ctx.store.signIn.dropTicket(ticketHash);
        fail('wrong_password', { attemptsLeft });
      }
      return inTransaction(ctx, async (tx) => {
        if (!(await tx.store.signIn.dropTicket(ticketHash))) fail('ticket_expired');
        // Device, keys, address and country come from the ticket as saved earlier, not from this
        // request.
        return openAdmitted(tx, account.id, {
          device: JSON.parse(ticket.device) as SignInDevice,
          keys: ticket.keys ? (JSON.parse(ticket.keys) as PublicKeys) : null,
          ip: ticket.ip,
          country: ticket.country,
          approverDevice: ticket.approver_device,
        });
      });
    },
  );
}
