import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AppError, validationError } from '../errors';
import type { Ctx } from '../http/context';
import { contentTag } from '../http/etag';
import { currentSession, currentUser, requireUser } from '../http/auth';
import { TOKEN_LIFETIME_SECONDS } from '../http/tokens';
import { endOtherSessions, endSession, startSession } from '../domain/sessions';
import {
  checkRegistration,
  emailKey,
  findUserByEmail,
  hashPassword,
  insertUser,
  passwordMatches,
  setPasswordHash,
  updateProfile,
  USER_TEXTS,
  userRecord,
  validEmail,
  validNewPassword,
} from '../domain/users';
import {
  normalizeCode,
  RESET_TEXTS,
  resetPassword,
  sendResetCode,
} from '../domain/password-resets';
import type { UserRow } from '../domain/users';

const TOO_MANY = 'محاولات دخول كثيرة. انتظر قليلًا ثم حاول مجددًا.';
const TOO_MANY_REGISTRATIONS = 'محاولات تسجيل كثيرة من هذا العنوان. انتظر قليلًا ثم حاول مجددًا.';

const Text = (max: number) => Type.String({ maxLength: max });

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  async function signIn(user: UserRow): Promise<string> {
    const session = await startSession(ctx.db, user.id, ctx.now(), TOKEN_LIFETIME_SECONDS);
    return ctx.tokens.issue(user.id, session.id);
  }

  async function throttled(address: string, key: string): Promise<void> {
    const wait = await ctx.throttle.retryAfter(address, key);
    if (wait > 0)
      throw new AppError(429, 'TOO_MANY_ATTEMPTS', TOO_MANY, { 'Retry-After': String(wait) });
  }

  api.post(
    '/auth/register',
    {
      // Every attempt counts, whatever its outcome: each one costs a password hash, and the
      // answer tells whether an e-mail is taken.
      config: {
        rateLimit: {
          max: ctx.limits.registerMaxPerAddress,
          timeWindow: ctx.limits.registerWindowMs,
          hook: 'onRequest',
          errorResponseBuilder: (_request, context) =>
            new AppError(429, 'TOO_MANY_ATTEMPTS', TOO_MANY_REGISTRATIONS, {
              'Retry-After': String(Math.max(1, Math.ceil(context.ttl / 1000))),
            }),
        },
      },
      schema: {
        body: Type.Object({
          name: Text(1000),
          email: Text(1000),
          password: Text(1000),
          phone: Type.Optional(Type.Union([Text(100), Type.Null()])),
        }),
      },
    },
    async (request, reply) => {
      const input = checkRegistration(request.body);
      // Hash before looking the e-mail up, so a taken e-mail answers no sooner than a new one.
      const passwordHash = await hashPassword(input.password, ctx.bcryptRounds);
      if (await findUserByEmail(ctx.db, input.email))
        throw new AppError(409, 'EMAIL_TAKEN', USER_TEXTS.emailTaken);
      const user = await insertUser(
        ctx.db,
        { name: input.name, email: input.email, phone: input.phone, passwordHash },
        ctx.now(),
      );
      const accessToken = await signIn(user);
      return reply.code(201).send({ accessToken, user: userRecord(user) });
    },
  );

  api.post(
    '/auth/login',
    { schema: { body: Type.Object({ email: Text(1000), password: Text(1000) }) } },
    async (request) => {
      const key = emailKey(request.body.email);
      const password = request.body.password;
      await throttled(request.ip, key);
      const user = await findUserByEmail(ctx.db, key);
      // Passwords over 72 bytes were never accepted; bcrypt would compare only their first 72 bytes.
      const comparable = Buffer.byteLength(password, 'utf8') <= 72;
      const matches = await passwordMatches(
        password,
        user && comparable ? user.password_hash : ctx.dummyHash,
      );
      if (!user || !comparable || !matches) {
        await ctx.throttle.recordFailure(request.ip, key);
        throw new AppError(401, 'INVALID_CREDENTIALS', USER_TEXTS.wrongCredentials);
      }
      await ctx.throttle.recordSuccess(request.ip, key);
      return { accessToken: await signIn(user), user: userRecord(user) };
    },
  );

  async function resetThrottled(address: string, email: string): Promise<void> {
    // A request refused for its address does not use up the e-mail's own allowance.
    const wait =
      (await ctx.resetRequests.hit(`address:${address}`, ctx.limits.resetMaxPerAddress)) ||
      (await ctx.resetRequests.hit(`email:${email}`, ctx.limits.resetMaxPerEmail));
    if (wait > 0)
      throw new AppError(429, 'TOO_MANY_ATTEMPTS', RESET_TEXTS.tooMany, {
        'Retry-After': String(wait),
      });
  }

  // The same answer whether or not the e-mail is registered; the mail leaves after the reply,
  // so the time to answer does not tell either.
  api.post(
    '/auth/password-reset',
    { schema: { body: Type.Object({ email: Text(1000) }) } },
    async (request, reply) => {
      const email = validEmail(request.body.email);
      if (email === null) throw validationError([USER_TEXTS.email]);
      await resetThrottled(request.ip, emailKey(email));
      const user = await findUserByEmail(ctx.db, email);
      if (user) await sendResetCode(ctx, user);
      return reply.code(202).send({ message: RESET_TEXTS.requested });
    },
  );

  api.post(
    '/auth/password-reset/confirm',
    {
      schema: {
        body: Type.Object({ email: Text(1000), code: Text(100), newPassword: Text(1000) }),
      },
    },
    async (request) => {
      const { email, newPassword } = request.body;
      const code = normalizeCode(request.body.code);
      if (code === null) throw validationError([RESET_TEXTS.code]);
      if (validNewPassword(newPassword) === null) throw validationError([USER_TEXTS.password]);
      const key = emailKey(email);
      await throttled(request.ip, key);
      // Hashed before the code is checked: a right and a wrong code take the same time.
      const passwordHash = await hashPassword(newPassword, ctx.bcryptRounds);
      const user = await resetPassword(
        ctx.db,
        ctx.resetCodes,
        { email: key, code, passwordHash: () => passwordHash },
        ctx.now(),
      );
      if (!user) {
        await ctx.throttle.recordFailure(request.ip, key);
        throw new AppError(400, 'INVALID_RESET_CODE', RESET_TEXTS.badCode);
      }
      return { message: RESET_TEXTS.done };
    },
  );

  app.register(async (scope) => {
    scope.addHook('onRequest', requireUser(ctx));
    const own = scope.withTypeProvider<TypeBoxTypeProvider>();

    own.get('/auth/me', { onSend: contentTag('private') }, async (request) =>
      userRecord(currentUser(request)),
    );

    own.post('/auth/logout', async (request) => {
      await endSession(ctx.db, currentSession(request));
      return { message: USER_TEXTS.signedOut };
    });

    own.patch(
      '/auth/me',
      {
        schema: {
          body: Type.Object({
            name: Type.Optional(Text(1000)),
            phone: Type.Optional(Type.Union([Text(100), Type.Null()])),
          }),
        },
      },
      async (request) =>
        userRecord(await updateProfile(ctx.db, currentUser(request), request.body, ctx.now())),
    );

    own.post(
      '/auth/password',
      { schema: { body: Type.Object({ currentPassword: Text(1000), newPassword: Text(1000) }) } },
      async (request) => {
        const user = currentUser(request);
        const { currentPassword, newPassword } = request.body;
        if (currentPassword === '') throw validationError([USER_TEXTS.currentPasswordMissing]);
        if (validNewPassword(newPassword) === null) throw validationError([USER_TEXTS.password]);
        await throttled(request.ip, user.email_key);
        const comparable = Buffer.byteLength(currentPassword, 'utf8') <= 72;
        if (!comparable || !(await passwordMatches(currentPassword, user.password_hash))) {
          await ctx.throttle.recordFailure(request.ip, user.email_key);
          throw new AppError(400, 'WRONG_PASSWORD', USER_TEXTS.wrongCurrentPassword);
        }
        const passwordHash = await hashPassword(newPassword, ctx.bcryptRounds);
        // The app keeps using the token that made the change; every other session ends.
        await ctx.db.transaction(async () => {
          await setPasswordHash(ctx.db, user.id, passwordHash, ctx.now());
          await endOtherSessions(ctx.db, user.id, currentSession(request));
        });
        return { message: USER_TEXTS.passwordChanged };
      },
    );
  });
}
