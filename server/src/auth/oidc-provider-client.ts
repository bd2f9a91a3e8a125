import * as oidc from 'openid-client';
import type { Db } from '../db/connection.ts';
import type { ProviderProfile } from '../accounts/accounts.service.ts';
import { insertSignInAttempt, takeSignInAttempt } from './sign-in-attempts.repository.ts';

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Where the provider sends the browser back: our /auth/google/callback (known once we listen). */
  redirectUri: () => string;
}

const ATTEMPT_MINUTES = 10;

/**
 * Sign-in through an OpenID Connect provider: authorization code with PKCE, and state and nonce bound to
 * one attempt kept in the database (so any server process can finish it), used once.
 */
export class OidcSignIn {
  private configuration: Promise<oidc.Configuration> | undefined;

  constructor(
    private readonly settings: OidcSettings,
    private readonly db: Db,
  ) {}

  private config(): Promise<oidc.Configuration> {
    const issuer = new URL(this.settings.issuer);
    // Plain http only for a provider on this machine (the test suite's); never across a network.
    const loopback = issuer.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(issuer.hostname);
    this.configuration ??= oidc
      .discovery(issuer, this.settings.clientId, undefined, oidc.ClientSecretPost(this.settings.clientSecret), {
        execute: loopback ? [oidc.allowInsecureRequests] : [],
      })
      .catch((err: unknown) => {
        this.configuration = undefined;
        throw err;
      });
    return this.configuration;
  }

  async start(): Promise<URL> {
    const config = await this.config();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    await insertSignInAttempt(this.db, {
      state,
      provider: 'google.com',
      codeVerifier,
      nonce,
      lifetimeMinutes: ATTEMPT_MINUTES,
    });
    const params: Record<string, string> = {
      redirect_uri: this.settings.redirectUri(),
      scope: 'openid email profile',
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    };
    // Always show the account chooser, so a family phone can pick whose account signs in — where the
    // provider offers it (one that lists its prompts without it would refuse the request).
    const prompts = config.serverMetadata()['prompt_values_supported'];
    if (!Array.isArray(prompts) || prompts.includes('select_account')) params['prompt'] = 'select_account';
    return oidc.buildAuthorizationUrl(config, params);
  }

  /** Checks the provider's answer against its attempt; the attempt is spent whatever the outcome. */
  async finish(callbackUrl: URL): Promise<ProviderProfile> {
    const config = await this.config();
    const state = callbackUrl.searchParams.get('state') ?? '';
    const attempt = await takeSignInAttempt(this.db, state);
    if (!attempt || !attempt.fresh)
      throw new Error('This sign-in has expired or was not started here. Please try again.');
    const tokens = await oidc.authorizationCodeGrant(config, callbackUrl, {
      pkceCodeVerifier: attempt.codeVerifier,
      expectedState: state,
      expectedNonce: attempt.nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims?.sub) throw new Error('The provider did not say who signed in.');
    const email = typeof claims['email'] === 'string' && claims['email_verified'] !== false ? claims['email'] : null;
    return {
      provider: 'google.com',
      subject: claims.sub,
      email,
      displayName: typeof claims['name'] === 'string' ? claims['name'] : null,
      photoURL: typeof claims['picture'] === 'string' ? claims['picture'] : null,
    };
  }
}
