import webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('settings', () => {
  it('has working defaults for a first start', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      nodeEnv: 'development',
      logLevel: 'info',
      logFormat: undefined,
      databaseUrl: undefined,
      live: { subscriptionsPerSocket: 200, socketsPerAccount: 20, socketsPerAddress: 2000 },
    });
    expect(c.publicUrl).toBe('http://127.0.0.1:8100');
    expect(c.dataDir).toMatch(/data$/);
    expect(c.limits).toEqual({
      biodatasPerAccount: 10,
      contactNumbersPerDay: 40,
      shareLinksPerBiodata: 20,
      sharePagesPerMinute: 300,
      mutationsPerMinute: 120,
      mutationBurst: 30,
    });
    expect(c.shareLinkDays).toBe(7);
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8100'],
    ['0.0.0.0', 'http://127.0.0.1:8100'],
    ['::', 'http://127.0.0.1:8100'],
    ['::1', 'http://[::1]:8100'],
    ['localhost', 'http://localhost:8100'],
    ['app-1.internal', 'http://app-1.internal:8100'],
  ])('listens on HOST=%s, reached at %s', (host, url) => {
    const c = loadConfig({ HOST: host });
    expect({ host: c.host, url: c.publicUrl }).toEqual({ host, url });
  });

  it('derives the public address from HOST and PORT, and takes an explicit one as given', () => {
    expect(loadConfig({ PORT: '8200' }).publicUrl).toBe('http://127.0.0.1:8200');
    expect(loadConfig({ PUBLIC_URL: 'https://lagnora.example/' }).publicUrl).toBe('https://lagnora.example');
  });

  it("lets pictures come from the sign-in provider's photo host, or from the hosts given", () => {
    expect(loadConfig({}).auth.photoOrigins).toEqual(['https://lh3.googleusercontent.com']);
    expect(
      loadConfig({ SIGN_IN_PHOTO_ORIGINS: 'https://Photos.Example/, https://cdn.example:8443' }).auth.photoOrigins,
    ).toEqual(['https://photos.example', 'https://cdn.example:8443']);
    expect(loadConfig({}).imageOrigins).toEqual([]);
    expect(loadConfig({ IMAGE_ORIGINS: 'https://team.example' }).imageOrigins).toEqual(['https://team.example']);
  });

  it.each([
    ['on', 'a first start on this machine', {}],
    ['on', 'development on localhost', { PUBLIC_URL: 'http://localhost:4200' }],
    ['on', 'development on the IPv6 loopback', { HOST: '::1', PUBLIC_URL: 'http://[::1]:8100' }],
    [
      'off',
      'production-like settings with NODE_ENV left at its default',
      {
        PUBLIC_URL: 'https://lagnora.example',
        GOOGLE_CLIENT_ID: 'id',
        GOOGLE_CLIENT_SECRET: 'secret',
        ADMIN_EMAILS: 'admin@lagnora.example',
      },
    ],
    ['off', 'development at a public address', { PUBLIC_URL: 'http://lagnora.example' }],
    ['off', 'development listening on every interface', { HOST: '0.0.0.0' }],
    ['off', 'a loopback-looking name that is not one', { PUBLIC_URL: 'http://127.0.0.1.example' }],
    ['off', 'the test settings', { NODE_ENV: 'test' }],
    ['off', 'production', { NODE_ENV: 'production' }],
    ['on', 'production when asked for', { NODE_ENV: 'production', AUTH_DEV_SIGNIN: 'on' }],
    ['off', 'development when refused', { AUTH_DEV_SIGNIN: 'off' }],
  ])('development sign-in is %s for %s', (state, _what, env) => {
    expect(loadConfig(env).auth.devSignIn).toBe(state === 'on');
  });

  it('treats an empty variable as unset', () => {
    expect(loadConfig({ PORT: '', DATABASE_URL: '' })).toMatchObject({ port: 8100, databaseUrl: undefined });
  });

  it.each([
    ['HOST', 'not_a_host!'],
    ['HOST', '999.1.1.1'],
    ['HOST', 'http://example.com'],
    ['HOST', '[::1]'],
    ['LOG_FORMAT', 'fancy'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
    ['NODE_ENV', 'staging'],
    ['DATABASE_URL', 'mysql://x'],
    ['PUBLIC_URL', 'not an address'],
    ['ALLOWED_ORIGINS', 'http://ok.example, nope'],
    ['SIGN_IN_PHOTO_ORIGINS', 'http://photos.example'],
    ['SIGN_IN_PHOTO_ORIGINS', 'https://photos.example/people'],
    ['SIGN_IN_PHOTO_ORIGINS', 'https://ok.example, photos.example'],
    ['IMAGE_ORIGINS', 'http://team.example'],
    ['BIODATAS_PER_ACCOUNT', '0'],
    ['MUTATION_BURST', 'many'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['FILES_BUCKET', 'Photos_Bucket'],
    ['FILES_BUCKET', 'ab'],
    ['AWS_ENDPOINT_URL_S3', 'files:8333'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).message).toContain(name);
  });
});

describe('the file store settings', () => {
  it.each<[string, Record<string, string>, { bucket: string | undefined; pathStyle: boolean }]>([
    ['the data folder without a bucket', {}, { bucket: undefined, pathStyle: false }],
    ['host-style addresses for S3 itself', { FILES_BUCKET: 'photos' }, { bucket: 'photos', pathStyle: false }],
    [
      'path-style addresses for a store at an endpoint of its own',
      { FILES_BUCKET: 'photos', AWS_ENDPOINT_URL_S3: 'http://files:8333' },
      { bucket: 'photos', pathStyle: true },
    ],
    [
      'host-style when asked for, endpoint or not',
      { FILES_BUCKET: 'photos', AWS_ENDPOINT_URL: 'https://r2.example', FILES_PATH_STYLE: 'off' },
      { bucket: 'photos', pathStyle: false },
    ],
  ])('%s', (_what, env, files) => {
    expect(loadConfig(env).files).toEqual(files);
  });
});

describe('web push settings', () => {
  const pair = webpush.generateVAPIDKeys();
  const other = webpush.generateVAPIDKeys();

  function problemOf(env: Record<string, string>): string {
    try {
      loadConfig(env);
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      return (err as ConfigError).message;
    }
    throw new Error('the settings were accepted');
  }

  it('leave the key pair to the server, and name support at the public address as the contact', () => {
    expect(loadConfig({}).push).toEqual({
      vapid: undefined,
      subject: 'mailto:support@127.0.0.1',
      loopbackEndpoints: false,
    });
    expect(loadConfig({ PUBLIC_URL: 'https://lagnora.example' }).push.subject).toBe('mailto:support@lagnora.example');
  });

  it('take a matching key pair, a contact and loopback push services as given', () => {
    const push = loadConfig({
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
      VAPID_SUBJECT: 'https://lagnora.example/contact',
      PUSH_LOOPBACK_ENDPOINTS: 'on',
    }).push;
    expect(push).toEqual({ vapid: pair, subject: 'https://lagnora.example/contact', loopbackEndpoints: true });
  });

  it.each([
    ['only a public key', { VAPID_PUBLIC_KEY: pair.publicKey }, 'set both or neither'],
    ['only a private key', { VAPID_PRIVATE_KEY: pair.privateKey }, 'set both or neither'],
    [
      "another pair's public key",
      { VAPID_PUBLIC_KEY: other.publicKey, VAPID_PRIVATE_KEY: pair.privateKey },
      'not the one of this private key',
    ],
    ['a short public key', { VAPID_PUBLIC_KEY: 'AAAA', VAPID_PRIVATE_KEY: pair.privateKey }, 'VAPID_PUBLIC_KEY'],
    ['a subject that is no address', { VAPID_SUBJECT: 'support team' }, 'VAPID_SUBJECT'],
    ['an http subject', { VAPID_SUBJECT: 'http://lagnora.example' }, 'VAPID_SUBJECT'],
  ])('refuse %s', (_what, env, message) => {
    expect(problemOf(env)).toContain(message);
  });

  it('never repeat a private key in the message about it', () => {
    const typo = `${pair.privateKey}x!`;
    const message = problemOf({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: typo });
    expect(message).toContain('VAPID_PRIVATE_KEY');
    expect(message).not.toContain(pair.privateKey);
  });
});
