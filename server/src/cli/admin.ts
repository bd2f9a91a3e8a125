import { readFile, stat } from 'node:fs/promises';
import { resolve as resolvePath } from 'node:path';
import { ConfigError, loadConfig, type Config } from '../config.ts';
import { EventBus } from '../live/event-bus.ts';
import { createLogger } from '../logger.ts';
import { findPublished } from '../published/published.repository.ts';
import { checkPublishable, publish, unknownPathRefusal } from '../published/published.service.ts';
import { changeAdmin } from '../accounts/admin-rights.ts';
import { seedDemoBiodatas } from '../demo/demo-data.ts';
import { openFileStore } from '../files/open-file-store.ts';
import { sweepUnreferencedFiles } from '../files/file-sweep.ts';
import { openAdminDatabase } from './admin-database.ts';
import { findUidByEmail } from '../accounts/accounts.repository.ts';
import { ADMIN_COMMAND, liftSuspension, suspendAccount } from '../reports/suspensions.ts';

const usage = `Usage: npm run admin -- <command>

Commands:
  publish <path> <file.json | json>    publish data every app reads live: castes, contactDetails,
                                       versionInfo, filterCities (a file's path, or the JSON itself),
                                       checked against the shape the app reads there
  seed --biodatas N [--seed S]         add N demo biodatas under demo accounts (same S, same data)
  show <path>                          print what is published under a path
  sweep-files [--apply]                list stored files no record points to (older than a day);
                                       with --apply, delete them
  create-bucket                        make the bucket FILES_BUCKET names, unless it is there
  grant-admin <email>                  make the account with this e-mail an administrator
  revoke-admin <email>                 take administrator rights away again
  suspend <email> [--note TEXT]        suspend the account: it is signed out everywhere, cannot sign
                                       in, its biodatas leave the listing, its conversations close
  unsuspend <email>                    lift the suspension: sign-in and its biodatas come back
  help                                 this text

Settings (DATABASE_URL, DATA_DIR, …) are read from the environment as for the server.`;

/** Needs no database: a deployment makes its bucket before its first server starts. */
async function createBucket({ bucket, pathStyle }: Config['files']): Promise<number> {
  if (!bucket) throw new UsageError('create-bucket needs FILES_BUCKET, the name of the bucket to make');
  const { S3FileStore } = await import('../files/s3-file-store.ts');
  const store = new S3FileStore(bucket, { forcePathStyle: pathStyle });
  try {
    console.log((await store.create()) ? `Made the bucket ${bucket}.` : `The bucket ${bucket} is there already.`);
    return 0;
  } finally {
    store.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return command ? 0 : 1;
  }
  // A refusal needs no database: say it before starting one.
  const toPublish = command === 'publish' ? await publishable(args) : undefined;
  const config = loadConfig();
  if (command === 'create-bucket') return createBucket(config.files);
  const log = createLogger(process.env['LOG_LEVEL'] ?? 'warn');
  const database = await openAdminDatabase(config, log);
  const bus = new EventBus(log);
  try {
    switch (command) {
      case 'publish': {
        const { path, value } = toPublish!;
        await publish({ db: database.db, bus }, path, value);
        console.log(`Published ${path}.`);
        return 0;
      }
      case 'show': {
        const [path] = args;
        if (!path) throw new UsageError('show needs a path');
        console.log(JSON.stringify(await findPublished(database.db, knownPath(path)), null, 2));
        return 0;
      }
      case 'seed': {
        const count = Number(optionOf(args, '--biodatas'));
        const seed = Number(optionOf(args, '--seed') ?? 1);
        if (!Number.isInteger(count) || count < 1 || count > 100_000)
          throw new UsageError('seed needs --biodatas N, from 1 to 100000');
        if (!Number.isInteger(seed)) throw new UsageError('--seed needs a whole number');
        await seedDemoBiodatas(database.db, bus, count, seed);
        console.log(`Added ${count} demo biodatas (seed ${seed}).`);
        return 0;
      }
      case 'sweep-files': {
        const files = await openFileStore({ ...config, dataDir: resolvePath(config.dataDir) });
        const apply = args.includes('--apply');
        const { unreferenced, deleted } = await sweepUnreferencedFiles(database.db, files.store, config.publicUrl, {
          apply,
        }).finally(() => files.close());
        for (const file of unreferenced) console.log(`${apply ? 'deleted' : 'unreferenced'}  ${file}`);
        console.log(
          apply
            ? `Deleted ${deleted} unreferenced files.`
            : `${unreferenced.length} unreferenced files; run with --apply to delete them.`,
        );
        return 0;
      }
      case 'grant-admin':
      case 'revoke-admin': {
        const [email] = args;
        if (!email) throw new UsageError(`${command} needs an e-mail address`);
        const uid = await changeAdmin({ db: database.db, bus }, email, command === 'grant-admin');
        console.log(`${email} (${uid}) is ${command === 'grant-admin' ? 'now' : 'no longer'} an administrator.`);
        return 0;
      }
      case 'suspend':
      case 'unsuspend': {
        const [email] = args;
        if (!email || email.startsWith('--')) throw new UsageError(`${command} needs an e-mail address`);
        const uid = await findUidByEmail(database.db, email.trim());
        if (!uid) throw new RefusalError(`No account with the e-mail ${email} has signed in yet.`);
        if (command === 'suspend') {
          const note = (optionOf(args, '--note') ?? 'Suspended with the admin command.').trim().slice(0, 500);
          const done = await suspendAccount({ db: database.db, bus }, { uid, by: ADMIN_COMMAND, note });
          console.log(done ? `${email} (${uid}) is suspended.` : `${email} (${uid}) was suspended already.`);
        } else {
          const done = await liftSuspension({ db: database.db, bus }, uid);
          console.log(done ? `${email} (${uid}) is no longer suspended.` : `${email} (${uid}) was not suspended.`);
        }
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    await bus.close();
    await database.close();
  }
}

class UsageError extends Error {}
/** A refusal that the usage text would only bury. */
class RefusalError extends Error {}

/** The path and value of `publish <path> <file.json | @file.json | json>`, checked as the app reads them. */
async function publishable(args: string[]): Promise<{ path: string; value: unknown }> {
  const [path, source] = args;
  if (!path || source === undefined) throw new UsageError('publish needs a path and a JSON value');
  knownPath(path);
  const value = await jsonOf(source);
  const refusal = checkPublishable(path, value);
  if (refusal) throw new RefusalError(refusal);
  return { path, value };
}

function knownPath(path: string): string {
  const refusal = unknownPathRefusal(path);
  if (refusal) throw new RefusalError(refusal);
  return path;
}

async function jsonOf(source: string): Promise<unknown> {
  // Relative to where the operator typed the command, not to the package npm runs it in.
  const file = resolvePath(process.env['INIT_CWD'] ?? process.cwd(), source.replace(/^@/, ''));
  const isFile = await stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
  if (isFile) {
    const text = await readFile(file, 'utf8');
    try {
      return JSON.parse(text) as unknown;
    } catch (err) {
      throw new RefusalError(`${file} is not valid JSON: ${(err as Error).message}`);
    }
  }
  if (source.startsWith('@')) throw new RefusalError(`${file} is not a file.`);
  try {
    return JSON.parse(source) as unknown;
  } catch (err) {
    // A word or a name is meant as a file more likely than as JSON; what looks like JSON is meant as JSON.
    if (!/^\s*[[{"\d-]/.test(source)) throw new RefusalError(`"${source}" is not a file and not JSON.`);
    throw new RefusalError(`The value is not valid JSON: ${(err as Error).message}`);
  }
}

function optionOf(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

// Exit codes are set, not forced, so that the embedded database's exit hooks can still stop it.
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    if (err instanceof UsageError) console.error(`${err.message}\n\n${usage}`);
    else if (err instanceof RefusalError || err instanceof ConfigError) console.error(err.message);
    else console.error(`The command failed: ${(err as Error).message}`);
    process.exitCode = 1;
  },
);
