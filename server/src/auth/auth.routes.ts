import { noNul, textInput } from '@sorvani/common/input-schemas';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { readUser, signInIdentity, type ProviderProfile } from '../accounts/accounts.service.ts';
import { findIdentityOfUid, listIdentities } from '../accounts/accounts.repository.ts';
import { AppError, parseInput } from '../app-error.ts';
import type { Config } from '../config.ts';
import { requireSession, sessionOf } from '../http/request-session.ts';
import { sameOriginOnly } from '../http/same-origin.ts';
import type { Logger } from '../logger.ts';
import { forgetDeviceOfSession } from '../push/push.service.ts';
import { isSuspended } from '../reports/reports.repository.ts';
import { ACCOUNT_SUSPENDED_MESSAGE } from '../reports/suspensions.ts';
import type { Services } from '../services.ts';
import { AUTH_CSS, chooserPage, donePage, POPUP_SCRIPT, type SignInOutcome } from './auth-pages.ts';
import { OidcSignIn } from './oidc-provider-client.ts';
import { cookieOptions, endSession, SESSION_COOKIE, startSession } from './sessions.ts';

const devAccount = z.object({
  email: z.email('Please enter a valid e-mail address.').max(254),
  name: textInput().trim().max(100).optional().default(''),
  // The provider's photo of the person, to try the app with one; a form's empty field means none.
  photoURL: z
    .union([z.literal(''), z.httpUrl('Please enter an http or https photo address.').max(2000).check(noNul)])
    .optional()
    .transform((v) => v || undefined),
});

export const authRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { config, db, log } = services;
  announceDevSignIn(config, log);
  // Per address and minute, one count for every sign-in route: enough for a family sharing a phone, not
  // for guessing, and a refusal on one route is not sidestepped by the next.
  const signInLimit = app.rateLimit({ max: config.auth.signInRateLimit, timeWindow: '1 minute' });

  const oidc = config.auth.google
    ? new OidcSignIn({ ...config.auth.google, redirectUri: () => `${config.publicUrl}/auth/google/callback` }, db)
    : undefined;

  // A page of another site must not act with this browser's session.
  const sameOrigin = sameOriginOnly(config);

  // The session of the request's cookie ends with its sockets, which would otherwise go on as that person.
  const endRequestSession = async (request: FastifyRequest) => {
    const idHash = await endSession(db, request.cookies[SESSION_COOKIE]);
    if (!idHash) return;
    await forgetDeviceOfSession(services, idHash);
    services.auth.sockets.closeAll(idHash, db);
  };

  // Whoever was signed in on this browser before is signed out: the new cookie replaces theirs here, and
  // their session must not outlive it elsewhere, in a copied cookie or an open socket.
  // A suspended account is refused before it gets a session, and whoever was signed in here stays so.
  const signIn = async (request: FastifyRequest, reply: FastifyReply, profile: ProviderProfile) => {
    const uid = await signInIdentity(services, profile);
    if (await isSuspended(db, uid)) throw new AppError('forbidden', ACCOUNT_SUSPENDED_MESSAGE);
    const id = await startSession(db, uid);
    await endRequestSession(request);
    reply.setCookie(SESSION_COOKIE, id, cookieOptions(config.publicUrl));
    return uid;
  };

  const identityJson = async (uid: string) => {
    const identity = await findIdentityOfUid(db, uid);
    const user = await readUser(services, uid);
    return {
      uid,
      email: identity?.email ?? user?.email ?? null,
      displayName: identity?.displayName ?? user?.displayName ?? null,
      photoURL: identity?.photoUrl ?? user?.photoURL ?? null,
    };
  };

  const done = (reply: FastifyReply, outcome: SignInOutcome, status = 200) =>
    reply.code(status).header('cache-control', 'no-store').type('text/html').send(donePage(outcome));
  const suspendedOutcome = (err: unknown) =>
    err instanceof AppError && err.message === ACCOUNT_SUSPENDED_MESSAGE
      ? ({ error: ACCOUNT_SUSPENDED_MESSAGE, reason: 'suspended' } as const)
      : undefined;

  app.get('/auth/popup.js', (_req, reply) =>
    reply.type('text/javascript').header('cache-control', 'no-cache').send(POPUP_SCRIPT),
  );
  app.get('/auth/auth.css', (_req, reply) => reply.type('text/css').header('cache-control', 'no-cache').send(AUTH_CSS));

  // Who is signed in; null for a visitor, which is an answer and not a failure: the app asks at every start.
  app.get('/auth/session', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const session = await request.session();
    return session ? identityJson(session.uid) : null;
  });

  app.post('/auth/signout', { preHandler: sameOrigin }, async (request, reply) => {
    await endRequestSession(request);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return reply.code(204).send();
  });

  // The popup starts here and is sent to the provider's chooser that this server offers.
  app.get<{ Params: { provider: string } }>(
    '/auth/signin/:provider',
    { onRequest: signInLimit },
    async (request, reply) => {
      if (request.params.provider !== 'google.com')
        return done(reply, { error: 'This sign-in provider is not offered.' }, 400);
      if (oidc) return reply.redirect('/auth/google/start');
      if (config.auth.devSignIn) return reply.redirect('/auth/dev');
      return done(reply, { error: 'Sign-in is not configured on this server.' }, 503);
    },
  );

  if (oidc) {
    app.get('/auth/google/start', { onRequest: signInLimit }, async (_request, reply) => {
      try {
        return reply.redirect((await oidc.start()).href);
      } catch (err) {
        log.error({ err }, 'could not start the provider sign-in');
        return done(reply, { error: 'The sign-in provider cannot be reached. Please try again later.' }, 502);
      }
    });
    app.get('/auth/google/callback', { onRequest: signInLimit }, async (request, reply) => {
      const url = new URL(request.url, config.publicUrl);
      if (url.searchParams.get('error')) {
        return done(
          reply,
          { error: url.searchParams.get('error') === 'access_denied' ? 'Sign-in was cancelled.' : 'Sign-in failed.' },
          400,
        );
      }
      try {
        const profile = await oidc.finish(url);
        const uid = await signIn(request, reply, profile);
        return done(reply, { user: clean(await identityJson(uid)) });
      } catch (err) {
        const suspended = suspendedOutcome(err);
        if (suspended) return done(reply, suspended, 403);
        log.warn({ reason: (err as Error).message }, 'provider sign-in refused');
        return done(reply, { error: 'Sign-in failed. Please try again.' }, 400);
      }
    });
  }

  if (config.auth.devSignIn) {
    const chooser = async (reply: FastifyReply, error?: string, status = 200) =>
      reply
        .code(status)
        .header('cache-control', 'no-store')
        .type('text/html')
        .send(chooserPage(await listIdentities(db, 'dev', 8), error));

    app.get('/auth/dev', (_request, reply) => chooser(reply));

    app.post('/auth/dev', { onRequest: signInLimit, preHandler: sameOrigin }, async (request, reply) => {
      const parsed = devAccount.safeParse(request.body);
      if (!parsed.success) return chooser(reply, parsed.error.issues[0]?.message, 400);
      try {
        const uid = await signIn(request, reply, devProfile(parsed.data));
        return done(reply, { user: clean(await identityJson(uid)) });
      } catch (err) {
        const suspended = suspendedOutcome(err);
        if (suspended) return done(reply, suspended, 403);
        throw err;
      }
    });

    // For scripts and tests: the same sign-in as the chooser, as JSON.
    app.post('/auth/dev/session', { onRequest: signInLimit, preHandler: sameOrigin }, async (request, reply) =>
      identityJson(await signIn(request, reply, devProfile(parseInput(devAccount, request.body)))),
    );

    // The codes sent for the signed-in account only: with no password checked, anyone may sign in, but
    // nobody may read the codes sent for another account.
    app.get('/auth/dev/sms-outbox', { preHandler: requireSession }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const { uid } = await sessionOf(request);
      return { messages: services.auth.devSms?.outboxOf(uid) ?? [] };
    });
  }
};

/**
 * Development sign-in checks no password, so a server that offers it says so at every start; a production
 * server that offers no way in at all says that.
 */
export function announceDevSignIn(config: Config, log: Logger): void {
  const { devSignIn, devSignInExplicit, google } = config.auth;
  if (!devSignIn && !google && config.nodeEnv === 'production')
    log.warn('no sign-in provider is configured: nobody can sign in (set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET)');
  else if (devSignIn)
    log.warn(
      `development sign-in is on (${devSignInExplicit ? 'AUTH_DEV_SIGNIN=on' : 'NODE_ENV=development on a loopback address'}): no password is checked, anyone who reaches this server can sign in as anyone`,
    );
  else if (config.nodeEnv === 'development' && !devSignInExplicit)
    log.info(
      'development sign-in is off: PUBLIC_URL or HOST is not a loopback address (AUTH_DEV_SIGNIN=on to force it)',
    );
}

function devProfile(account: z.infer<typeof devAccount>): ProviderProfile {
  const email = account.email.toLowerCase();
  return {
    provider: 'dev',
    subject: email,
    email,
    displayName: account.name || null,
    photoURL: account.photoURL ?? null,
  };
}

function clean(user: { uid: string; email: string | null; displayName: string | null; photoURL: string | null }) {
  return Object.fromEntries(Object.entries(user).filter(([, v]) => v !== null)) as { uid: string };
}
