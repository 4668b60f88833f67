/*
 * Command that stores an operators' message for one user and queues its push. All options are
 * checked before the database is opened, so a mistyped call changes nothing. The user is then
 * looked up, the message is stored in one transaction, and the number of queued devices is
 * printed. No push is sent from here. The exit code is 0 when the message is stored, 2 for wrong
 * options, and 1 for an unknown user or any other failure.
 */
import fs from 'node:fs';
import { NOTIFICATION, storeNotification } from '../accounts/notifications.ts';
import { accountsDb, type AccountsDb } from '../accounts/schema.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { hasControlCharacters } from '../text.ts';
import { parseArgs } from './args.ts';

const USAGE = `Usage: npm run notify -w server -- --user USER --title TEXT --message TEXT
                           [--excerpt TEXT] [--body TEXT | --body-file PATH] [--html]

Puts a message from the operators (type "3") in a user's notification list and queues its push to
every device of the user that has notifications on. A running backend with FCM (Android) or APNs
(iOS) settings sends it within seconds; one started later sends it then.
  --user       the user's id, username or e-mail address
  --title      the push's title and the list entry's title (up to 100 characters)
  --message    the push's text (up to 500 characters)
  --excerpt    the list entry's short text (the message when left out)
  --body       the text the list entry opens (the message when left out)
  --body-file  read that text from a UTF-8 file instead
  --html       the body is HTML`;

/**
 * Counted in code points after trimming, not in bytes or UTF-16 units.
 */
const LIMITS = { title: 100, message: 500, excerpt: 1000, body: 100_000 } as const;

/**
 * Marks mistakes in the call itself: `main` answers these with the message and the usage text,
 * while other errors go on to the handler at the end.
 */
class UsageError extends Error {}

/**
 * The parser gives `true` for a flag without a value, which is refused here; an absent flag gives
 * undefined and is left to the caller.
 */
function option(flags: Map<string, string | true>, name: string): string | undefined {
  const value = flags.get(name);
  if (value === true) throw new UsageError(`--${name} needs a value`);
  return value;
}

// The title and the push text are shown on one line; the list entry's texts may break lines.
const MULTILINE: ReadonlySet<keyof typeof LIMITS> = new Set(['excerpt', 'body']);

/**
 * Returns the trimmed text, or undefined for an optional value left out. A value that is given but
 * blank is an error even when optional, so it never falls back to the message unnoticed.
 */
function checked(name: keyof typeof LIMITS, value: string | undefined, required: boolean): string | undefined {
  if (value === undefined) {
    if (required) throw new UsageError(`--${name} is required`);
    return undefined;
  }
  const trimmed = value.trim();
  if (trimmed === '') throw new UsageError(`--${name} is empty`);
  // Spreading splits by code point, so an emoji such as 😀 counts as one although its `length` is
  // 2.
  if ([...trimmed].length > LIMITS[name]) throw new UsageError(`--${name} is longer than ${LIMITS[name]} characters`);
  // The rule the API applies to what people type: nothing that hides in or turns around a text.
  if (hasControlCharacters(trimmed, MULTILINE.has(name))) {
    throw new UsageError(`--${name} holds control characters (such as escape or bidirectional controls)`);
  }
  return trimmed;
}

/**
 * An exact id or username comes first, and the e-mail address is tried only when neither matches.
 * Just the address is lowercased, to compare with the normalized column; usernames are compared as
 * typed.
 */
async function findUser(db: AccountsDb, key: string): Promise<{ id: string; username: string } | undefined> {
  const byName = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where((eb) => eb.or([eb('id', '=', key), eb('username', '=', key)]))
    .executeTakeFirst();
  if (byName) return byName;
  return db
    .selectFrom('accounts')
    .innerJoin('users', 'users.id', 'accounts.user_id')
    .select(['users.id', 'users.username'])
    .where('accounts.email_normalized', '=', key.trim().toLowerCase())
    .executeTakeFirst();
}

async function main(): Promise<number> {
  const { flags } = parseArgs(process.argv.slice(2));
  if (flags.has('help')) {
    console.log(USAGE);
    return 0;
  }
  let message: { user: string; title: string; text: string; excerpt: string; body: string; html: boolean };
  try {
    const user = option(flags, 'user');
    if (user === undefined || user.trim() === '') throw new UsageError('--user is required');
    const title = checked('title', option(flags, 'title'), true) as string;
    const text = checked('message', option(flags, 'message'), true) as string;
    const bodyFile = option(flags, 'body-file');
    // Tests for the flag rather than its value, so a bare `--body` next to `--body-file` is
    // refused too.
    if (bodyFile !== undefined && flags.has('body')) throw new UsageError('give --body or --body-file, not both');
    let body = option(flags, 'body');
    if (bodyFile !== undefined) {
      try {
        body = fs.readFileSync(bodyFile, 'utf8');
      } catch (error) {
        // Turned into a usage error, so a wrong path gives exit code 2 and not a stack trace.
        throw new UsageError(`--body-file cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
      }
    }
    const html = flags.get('html') === true;
    // Anything but `true` means the parser attached a value to the flag; refusing it avoids
    // sending HTML as plain text by mistake.
    if (flags.has('html') && !html) throw new UsageError('--html takes no value');
    message = {
      user: user.trim(),
      title,
      text,
      excerpt: checked('excerpt', option(flags, 'excerpt'), false) ?? text,
      body: checked('body', body, false) ?? text,
      html,
    };
  } catch (error) {
    // Only mistakes in the call get the usage text; a programming error must not pass for one.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }

  const config = loadConfig(process.env);
  const handle = await openDatabase(config);
  try {
    await migrateToLatest(handle.db, handle.migrationSchema);
    const db = accountsDb(handle.db);
    const user = await findUser(db, message.user);
    if (!user) {
      console.error(`No user with the id, username or e-mail address "${message.user}"`);
      return 1;
    }
    // One transaction, so a failure midway leaves nothing that `storeNotification` wrote through
    // `trx`.
    const { id, devices } = await db.transaction().execute((trx) =>
      storeNotification(trx, {
        userId: user.id,
        type: NOTIFICATION.other,
        fromUserId: null,
        echoplotId: null,
        notification: { title: message.title, message: message.text },
        data: {
          title: message.title,
          excerpt: message.excerpt,
          body: message.body,
          ...(message.html ? { isHtml: true } : {}),
        },
      }),
    );
    console.log(
      `Stored message ${id} for ${user.username}; its push is queued for ${devices} device${devices === 1 ? '' : 's'}.`,
    );
    // Only a hint: the message is already stored, and the exit code stays 0.
    if (devices > 0 && !config.push.fcm && !config.push.apns) {
      console.log('No push settings (FCM or APNs) are set here: a backend that has them sends the push.');
    }
    return 0;
  } finally {
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
    process.exit(1);
  },
);
