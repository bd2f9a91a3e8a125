import { createECDH } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import type { LogFormat } from './logger.ts';

const flag = z
  .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'])
  .transform((v) => ['1', 'true', 'on', 'yes'].includes(v));

const emailList = z
  .string()
  .transform((v) =>
    v
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean),
  )
  .pipe(z.array(z.email()));

const commaList = (v: string) =>
  v
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);

/** "https://host" or "https://host:port" and nothing after it: a source of the content security policy. */
const httpsOrigin = z
  .string()
  .refine((v) => {
    const u = URL.parse(v);
    return u?.protocol === 'https:' && u.href === `${u.origin}/`;
  }, 'must be https origins, such as https://photos.example')
  .transform((v) => new URL(v).origin);

/** A key of the length P-256 needs, in the URL-safe base64 that browsers and push services use. */
const base64urlKey = (bytes: number, what: string) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/, `${what} must be URL-safe base64`)
    .refine((v) => Buffer.from(v, 'base64url').length === bytes, `${what} must be ${bytes} bytes`);

/** What `listen` takes: an IP address, or a name of letters, digits and hyphens that URLs accept too. */
const listenHost = z
  .string()
  .min(1)
  .refine(
    (v) =>
      isIP(v) !== 0 ||
      (/^(?!-)[a-z0-9-]{1,63}(?<!-)(\.(?!-)[a-z0-9-]{1,63}(?<!-))*$/i.test(v) && URL.canParse(`http://${v}`)),
    'must be an IP address or a host name, such as 127.0.0.1, 0.0.0.0 or localhost',
  );

const settingsSchema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  HOST: listenHost.default('127.0.0.1'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8100),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// or postgresql:// address')
    .optional(),
  PUBLIC_URL: z.url().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  LOG_FORMAT: z.enum(['pretty', 'json']).optional(),
  ALLOWED_ORIGINS: z.string().transform(commaList).pipe(z.array(z.url())).default([]),
  CLIENT_DIST: z.string().min(1).optional(),
  DB_CONNECT_RETRIES: z.coerce.number().int().min(0).max(100).default(5),
  DB_POOL_SIZE: z.coerce.number().int().min(1).max(500).default(20),
  AUTH_DEV_SIGNIN: flag.optional(),
  GOOGLE_CLIENT_ID: z.string().min(1).optional(),
  GOOGLE_CLIENT_SECRET: z.string().min(1).optional(),
  GOOGLE_ISSUER: z.url().default('https://accounts.google.com'),
  ADMIN_EMAILS: emailList.default([]),
  DEMO_DATA: flag.optional(),
  SIGN_IN_PHOTO_ORIGINS: z
    .string()
    .transform(commaList)
    .pipe(z.array(httpsOrigin))
    .default(['https://lh3.googleusercontent.com']),
  IMAGE_ORIGINS: z.string().transform(commaList).pipe(z.array(httpsOrigin)).default([]),
  SIGN_IN_RATE_LIMIT: z.coerce.number().int().min(1).max(100_000).default(20),
  BIODATAS_PER_ACCOUNT: z.coerce.number().int().min(1).max(100_000).default(10),
  CONTACT_NUMBERS_PER_DAY: z.coerce.number().int().min(1).max(100_000).default(40),
  SHARE_LINK_DAYS: z.coerce.number().int().min(1).max(365).default(7),
  SHARE_LINKS_PER_BIODATA: z.coerce.number().int().min(1).max(1000).default(20),
  SHARE_PAGE_RATE_LIMIT: z.coerce.number().int().min(1).max(100_000).default(300),
  MUTATION_RATE_LIMIT: z.coerce.number().int().min(1).max(1_000_000).default(120),
  MUTATION_BURST: z.coerce.number().int().min(1).max(1_000_000).default(30),
  SMS_GATEWAY_URL: z.url().optional(),
  SMS_GATEWAY_TOKEN: z.string().min(1).optional(),
  VAPID_PUBLIC_KEY: base64urlKey(65, 'a P-256 public key').optional(),
  VAPID_PRIVATE_KEY: base64urlKey(32, 'a P-256 private key').optional(),
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/, 'must be a mailto: or https: address')
    .optional(),
  PUSH_LOOPBACK_ENDPOINTS: flag.optional(),
  LIVE_SUBSCRIPTIONS_PER_SOCKET: z.coerce.number().int().min(1).max(100_000).default(200),
  LIVE_SOCKETS_PER_ACCOUNT: z.coerce.number().int().min(1).max(100_000).default(20),
  LIVE_SOCKETS_PER_ADDRESS: z.coerce.number().int().min(1).max(1_000_000).default(2000),
  // 3840x2160: a 4K screen, and above the details page's 800x1120 box at density 3.
  IMAGE_MAX_PIXELS: z.coerce.number().int().min(10_000).max(64_000_000).default(8_294_400),
  IMAGE_TRANSFORMS: z.coerce.number().int().min(1).max(64).default(2),
  IMAGE_TRANSFORM_QUEUE: z.coerce.number().int().min(0).max(10_000).default(64),
  IMAGE_CACHE_MAX_MB: z.coerce.number().int().min(1).max(10_000_000).default(1024),
  IMAGE_CACHE_MAX_ENTRIES: z.coerce.number().int().min(1).max(100_000_000).default(50_000),
  IMAGE_RATE_LIMIT: z.coerce.number().int().min(1).max(1_000_000).default(1200),
  DOCUMENT_RATE_LIMIT: z.coerce.number().int().min(1).max(1_000_000).default(30),
  TRUST_PROXY: z
    .string()
    .transform(commaList)
    .pipe(
      z.array(
        z
          .string()
          .refine(
            (v) => ['loopback', 'linklocal', 'uniquelocal'].includes(v) || isCidr(v),
            'must be addresses or address ranges of the reverse proxies, such as 10.0.0.5, 10.0.0.0/8 or loopback',
          ),
      ),
    )
    .default([]),
  FILES_BUCKET: z
    .string()
    .regex(
      /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
      'must be a bucket name: 3 to 63 lower-case letters, digits, dots and hyphens',
    )
    .optional(),
  FILES_PATH_STYLE: flag.optional(),
  AWS_ENDPOINT_URL_S3: z.url({ protocol: /^https?$/, error: 'must be an http:// or https:// address' }).optional(),
  AWS_ENDPOINT_URL: z.url({ protocol: /^https?$/, error: 'must be an http:// or https:// address' }).optional(),
});

/** Their values never appear in an error message: a typo in a secret must not print the secret. */
const SECRET_SETTINGS = new Set(['GOOGLE_CLIENT_SECRET', 'SMS_GATEWAY_TOKEN', 'VAPID_PRIVATE_KEY', 'DATABASE_URL']);

export interface Config {
  nodeEnv: 'development' | 'production' | 'test';
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Origin the app is served from; WebSocket upgrades from other origins are refused. */
  publicUrl: string;
  logLevel: string;
  /** Unset: readable lines on a terminal, JSON lines otherwise. */
  logFormat: LogFormat | undefined;
  /** Further origins whose pages may open the live connection, such as the app's dev server. */
  extraOrigins: string[];
  clientDist: string;
  dbConnectRetries: number;
  dbPoolSize: number;
  auth: {
    /**
     * The development account chooser: no password is checked, so on by default only for NODE_ENV=development
     * on a loopback address, and anywhere else only when asked for.
     */
    devSignIn: boolean;
    /** Set when AUTH_DEV_SIGNIN was given, so that the warning at start can say why it is on. */
    devSignInExplicit: boolean;
    google: { clientId: string; clientSecret: string; issuer: string } | undefined;
    adminEmails: string[];
    /** Sign-in attempts per minute from one address. */
    signInRateLimit: number;
    /** Where the sign-in provider keeps people's photos: the app shows them, so pictures may come from there. */
    photoOrigins: string[];
  };
  /** Further hosts the app shows pictures from, such as the team photos the operators publish. */
  imageOrigins: string[];
  sms: { url: string; token: string | undefined } | undefined;
  limits: {
    /** Biodatas one account may add through the app; the operators' seed command is not held to it. */
    biodatasPerAccount: number;
    /** Distinct biodatas whose numbers one account may ask for in a day (Indian time); their own are free. */
    contactNumbersPerDay: number;
    /** Live share links one biodata may have at once. */
    shareLinksPerBiodata: number;
    /** Share pages (and their photos) one address may open a minute. */
    sharePagesPerMinute: number;
    /** Changes (tRPC mutations) one signed-in account may make a minute, on each server process. */
    mutationsPerMinute: number;
    /** Changes an account may make at once before the per-minute rate holds it back. */
    mutationBurst: number;
  };
  /** Days a share link opens its biodata's page for; it can be revoked before. */
  shareLinkDays: number;
  /** Seed demo biodatas and published data into an empty database at start. */
  demoData: boolean;
  push: {
    /** From the settings; when unset, the server keeps a generated pair in DATA_DIR/vapid.json. */
    vapid: { publicKey: string; privateKey: string } | undefined;
    /** Who push services may contact about our sending: a mailto: or https: address. */
    subject: string;
    /** Push-service addresses on this machine (plain http allowed): for tests and local emulators only. */
    loopbackEndpoints: boolean;
  };
  /** Caps on the live connection, each per server process. */
  live: {
    /** Live values one socket may follow at once. */
    subscriptionsPerSocket: number;
    /** Sockets one account may hold open: its tabs and devices. */
    socketsPerAccount: number;
    /**
     * Sockets from one address (an IPv6 /64), signed in or not. Only a flood is stopped: a mobile
     * carrier puts thousands of its customers behind one address.
     */
    socketsPerAddress: number;
  };
  images: {
    /** Pixels of one delivered picture, after width and density; more is refused. */
    maxPixels: number;
    /** Pictures made at once, and how many more may wait; beyond that delivery answers 503. */
    transforms: number;
    transformQueue: number;
    /** The delivery cache on disk. */
    cacheMaxBytes: number;
    cacheMaxEntries: number;
    /** Delivery requests per minute from one address. */
    rateLimit: number;
    /** Biodata documents asked for per minute from one address. */
    documentRateLimit: number;
  };
  /**
   * Reverse proxies whose X-Forwarded-For is believed: behind one, every request comes from its address,
   * and the limits per address (sign-in, pictures, live connections) would hold everyone together.
   */
  trustProxy: string[];
  /** Where uploads are kept: DATA_DIR/files, or a bucket of an S3-compatible store that processes share. */
  files: {
    bucket: string | undefined;
    /** Bucket in the address's path rather than its host name, as most S3-compatible stores want. */
    pathStyle: boolean;
  };
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const repoRoot = path.resolve(import.meta.dirname, '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // An empty variable means "not set": shells and .env files produce them often.
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = settingsSchema.safeParse(present);
  if (parsed.success && Boolean(parsed.data.GOOGLE_CLIENT_ID) !== Boolean(parsed.data.GOOGLE_CLIENT_SECRET)) {
    throw new ConfigError(['GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET: set both or neither']);
  }
  if (parsed.success && Boolean(parsed.data.VAPID_PUBLIC_KEY) !== Boolean(parsed.data.VAPID_PRIVATE_KEY)) {
    throw new ConfigError(['VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both or neither']);
  }
  if (
    parsed.success &&
    parsed.data.VAPID_PUBLIC_KEY &&
    parsed.data.VAPID_PRIVATE_KEY &&
    !vapidPairMatches(parsed.data.VAPID_PUBLIC_KEY, parsed.data.VAPID_PRIVATE_KEY)
  ) {
    // Push services would refuse every message signed with a key the subscriptions were not made for.
    throw new ConfigError([
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: the public key is not the one of this private key',
    ]);
  }
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => {
        const name = String(issue.path[0] ?? 'settings');
        const shown = name in present && !SECRET_SETTINGS.has(name);
        return `${name}: ${issue.message}${shown ? ` (got "${present[name]}")` : ''}`;
      }),
    );
  }
  const s = parsed.data;
  const displayHost = urlHost(s.HOST);
  return {
    nodeEnv: s.NODE_ENV,
    host: s.HOST,
    port: s.PORT,
    // Relative to where the command was typed: npm runs workspace scripts in the workspace's folder.
    dataDir: path.resolve(env['INIT_CWD'] ?? process.cwd(), s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    publicUrl: (s.PUBLIC_URL ?? `http://${displayHost}:${s.PORT}`).replace(/\/$/, ''),
    logLevel: s.LOG_LEVEL,
    logFormat: s.LOG_FORMAT,
    extraOrigins: s.ALLOWED_ORIGINS,
    clientDist: path.resolve(
      env['INIT_CWD'] ?? process.cwd(),
      s.CLIENT_DIST ?? path.join(repoRoot, 'client/dist/browser'),
    ),
    dbConnectRetries: s.DB_CONNECT_RETRIES,
    dbPoolSize: s.DB_POOL_SIZE,
    auth: {
      // Without the setting, only a development server that nobody else can reach: one with production's
      // address and provider but NODE_ENV forgotten must not let anyone sign in as its administrator.
      devSignIn:
        s.AUTH_DEV_SIGNIN ??
        (s.NODE_ENV === 'development' &&
          isLoopbackHost(s.HOST) &&
          (s.PUBLIC_URL === undefined || isLoopbackHost(new URL(s.PUBLIC_URL).hostname))),
      devSignInExplicit: s.AUTH_DEV_SIGNIN !== undefined,
      google:
        s.GOOGLE_CLIENT_ID && s.GOOGLE_CLIENT_SECRET
          ? { clientId: s.GOOGLE_CLIENT_ID, clientSecret: s.GOOGLE_CLIENT_SECRET, issuer: s.GOOGLE_ISSUER }
          : undefined,
      adminEmails: s.ADMIN_EMAILS,
      signInRateLimit: s.SIGN_IN_RATE_LIMIT,
      photoOrigins: s.SIGN_IN_PHOTO_ORIGINS,
    },
    imageOrigins: s.IMAGE_ORIGINS,
    shareLinkDays: s.SHARE_LINK_DAYS,
    demoData: s.DEMO_DATA ?? s.NODE_ENV === 'development',
    sms: s.SMS_GATEWAY_URL ? { url: s.SMS_GATEWAY_URL, token: s.SMS_GATEWAY_TOKEN } : undefined,
    limits: {
      biodatasPerAccount: s.BIODATAS_PER_ACCOUNT,
      contactNumbersPerDay: s.CONTACT_NUMBERS_PER_DAY,
      shareLinksPerBiodata: s.SHARE_LINKS_PER_BIODATA,
      sharePagesPerMinute: s.SHARE_PAGE_RATE_LIMIT,
      mutationsPerMinute: s.MUTATION_RATE_LIMIT,
      mutationBurst: s.MUTATION_BURST,
    },
    push: {
      vapid:
        s.VAPID_PUBLIC_KEY && s.VAPID_PRIVATE_KEY
          ? { publicKey: s.VAPID_PUBLIC_KEY, privateKey: s.VAPID_PRIVATE_KEY }
          : undefined,
      subject: s.VAPID_SUBJECT ?? `mailto:support@${new URL(s.PUBLIC_URL ?? `http://${displayHost}`).hostname}`,
      loopbackEndpoints: s.PUSH_LOOPBACK_ENDPOINTS ?? false,
    },
    live: {
      subscriptionsPerSocket: s.LIVE_SUBSCRIPTIONS_PER_SOCKET,
      socketsPerAccount: s.LIVE_SOCKETS_PER_ACCOUNT,
      socketsPerAddress: s.LIVE_SOCKETS_PER_ADDRESS,
    },
    images: {
      maxPixels: s.IMAGE_MAX_PIXELS,
      transforms: s.IMAGE_TRANSFORMS,
      transformQueue: s.IMAGE_TRANSFORM_QUEUE,
      cacheMaxBytes: s.IMAGE_CACHE_MAX_MB * 1024 * 1024,
      cacheMaxEntries: s.IMAGE_CACHE_MAX_ENTRIES,
      rateLimit: s.IMAGE_RATE_LIMIT,
      documentRateLimit: s.DOCUMENT_RATE_LIMIT,
    },
    trustProxy: s.TRUST_PROXY,
    files: {
      bucket: s.FILES_BUCKET,
      pathStyle: s.FILES_PATH_STYLE ?? Boolean(s.AWS_ENDPOINT_URL_S3 ?? s.AWS_ENDPOINT_URL),
    },
  };
}

/** An address, or an address range in CIDR notation. */
function isCidr(v: string): boolean {
  const [address, bits, ...rest] = v.split('/');
  const family = isIP(address ?? '');
  if (!family || rest.length) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/** The listening host as an address's host: every interface is reached on loopback, IPv6 goes in brackets. */
export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return isIP(host) === 6 ? `[${host}]` : host;
}

/** A name or address of this machine alone, so that what is served there cannot be reached from another. */
function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

function vapidPairMatches(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'));
  } catch {
    return false;
  }
}
