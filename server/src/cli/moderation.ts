/*
 * Turns the arguments of a moderation command into one call on the moderation service and prints
 * the result as text. Arguments are parsed and checked in full before the catalogue database is
 * opened, so a mistyped command returns a usage status without touching it. The two reading
 * actions print tab-separated lines, while the four that change something go through a shared
 * ending that publishes the reported changes and picks the exit status.
 */
import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { waitingAge as age } from '@vantorel/console-contract';
import { createModerationService, type WaitingItem } from '../moderation/moderation-service.js';
import { loadSettings } from '../settings.js';
import { EXIT_OK, EXIT_REFUSED, EXIT_USAGE, plural, type CommandOutput } from './command-output.js';
import { withCatalogueDatabase } from './open-catalogue.js';

export const MODERATION_USAGE = [
  '  moderation list',
  '  moderation keep <id> [--reason <text>]',
  '  moderation remove <id> [--reason <text>]',
  '  moderation suspend <user name> --reason <text> [--hide-comments]',
  '  moderation unsuspend <user name> [--reason <text>]',
  '  moderation log',
  '  (every action takes --by <operator>; the system account name by default)',
].join('\n');

const MAX_REASON = 120;
const SUBJECT_ACTIONS = ['keep', 'remove', 'suspend', 'unsuspend'];

export { waitingAge as age } from '@vantorel/console-contract';

/**
 * Runs of whitespace, tabs and line breaks included, become one space, so that a quoted text
 * cannot break the tab-separated line it is printed in. The limit counts the ellipsis: at length
 * 80, a text of 81 characters is cut to 79 and "…".
 */
const oneLine = (text: string, length = 80) => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
};

/**
 * A deletion request returns early with a shorter line, which leaves the rest to items that have a
 * status, reports and a song. The last column, the count and reasons of the reports, is left out
 * with its tab when there are none.
 */
function describe(item: WaitingItem, now: number): string {
  const waited = age(now - item.since);
  if (item.kind === 'deletion-request') {
    return `${item.id}\t${waited}\tdeletion request\t${item.username} <${item.emailid}>`;
  }
  const state = item.status === 'held' ? `held (${item.heldReason})` : 'reported';
  const reasons = item.reports.map((report) =>
    report.note ? `${report.reason}: ${oneLine(report.note, 40)}` : report.reason,
  );
  const content = item.type === 'image' ? plural(item.pictures, 'picture') : `"${oneLine(item.text)}"`;
  const reported = reasons.length > 0 ? `\t${plural(reasons.length, 'report')}: ${reasons.join('; ')}` : '';
  return `${item.id}\t${waited}\t${state}\t${item.song}\t${item.author}\t${content}${reported}`;
}

/** The operators' moderation from the command line: what waits, and keeping, removing, suspending. */
export async function runModerationCommand(argv: readonly string[], io: CommandOutput): Promise<number> {
  const usage = (message: string) => {
    io.err(`${message}\nusage: npm run catalogue -w server --\n${MODERATION_USAGE}`);
    return EXIT_USAGE;
  };
  // The id or name right after an action is taken as written: a comment id may begin with "-".
  const [first, second, ...rest] = argv;
  // Taking the subject out before parsing keeps the strict parser from reading an id such as "-x1"
  // as an option. It also means that options must follow the subject: in `keep --reason spam 12`
  // the subject is "--reason", and "spam" and "12" are refused as extra.
  const literalSubject = first !== undefined && SUBJECT_ACTIONS.includes(first) && second !== undefined;
  let parsed;
  try {
    parsed = parseArgs({
      args: literalSubject ? rest : [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        reason: { type: 'string' },
        by: { type: 'string' },
        'hide-comments': { type: 'boolean' },
      },
    });
  } catch (error) {
    return usage((error as Error).message);
  }
  const [action, subject, ...extra] = literalSubject ? [first, second, ...parsed.positionals] : parsed.positionals;
  const { reason, by, 'hide-comments': hideComments } = parsed.values;
  // A blank --by counts as absent, so the system account is named instead.
  const operator = by?.trim() || userInfo().username;
  // The blank check trims but the length check does not, so surrounding spaces count towards the
  // limit.
  if (reason !== undefined && (reason.trim() === '' || reason.length > MAX_REASON)) {
    return usage(`--reason must be 1 to ${MAX_REASON} characters`);
  }
  if (extra.length > 0) return usage(`unexpected ${extra.join(' ')} (quote a name or a reason that has spaces)`);
  if (action === undefined) return usage('moderation needs an action');
  if (![...SUBJECT_ACTIONS, 'list', 'log'].includes(action)) return usage(`unknown moderation action "${action}"`);
  if (SUBJECT_ACTIONS.includes(action) && !subject) return usage(`moderation ${action} needs an id or a user name`);
  if (!SUBJECT_ACTIONS.includes(action) && subject) return usage(`moderation ${action} takes no arguments`);
  // The `reason as string` cast in the suspend case relies on this check; the other actions pass
  // null when no reason is given.
  if (action === 'suspend' && reason === undefined) return usage('moderation suspend needs --reason');
  if (hideComments && action !== 'suspend') return usage('--hide-comments goes with suspend');

  const settings = loadSettings(io.env);
  return withCatalogueDatabase(io.env, async (database, changes) => {
    const moderation = createModerationService(database.db, changes.report, settings);
    const now = Date.now();
    // The action is awaited as an argument of this function, so it has finished before its changes
    // are published, and publishing ends before the database is closed. Publishing happens
    // whatever the outcome; an outcome other than "done" gives EXIT_REFUSED.
    const finish = async (outcome: string, done: string, notFound: string) => {
      await changes.publish();
      if (outcome === 'done') {
        io.out(done);
        return EXIT_OK;
      }
      io.err(
        outcome === 'no-matching-profile'
          ? `${subject}: no profile of that name carries that e-mail address; nothing was deleted (keep it to decline)`
          : notFound,
      );
      return EXIT_REFUSED;
    };
    switch (action) {
      case 'list': {
        const items = await moderation.waiting();
        for (const item of items) io.out(describe(item, now));
        io.out(`${plural(items.length, 'item')} waiting`);
        return EXIT_OK;
      }
      case 'log': {
        for (const entry of await moderation.actions()) {
          const why = entry.reason ? `\t${entry.reason}` : '';
          io.out(`${new Date(entry.at).toISOString()}\t${entry.operator}\t${entry.action}\t${entry.subject}${why}`);
        }
        return EXIT_OK;
      }
      case 'keep':
        return finish(
          await moderation.keep(subject, operator, reason ?? null),
          `kept ${subject}`,
          `${subject}: no comment or deletion request waits under that id`,
        );
      case 'remove':
        return finish(
          await moderation.remove(subject, operator, reason ?? null),
          `removed ${subject}`,
          `${subject}: no comment or deletion request waits under that id`,
        );
      case 'suspend':
        return finish(
          await moderation.suspend(subject, operator, reason as string, hideComments === true),
          `suspended ${subject}${hideComments ? ', comments hidden' : ''}`,
          `${subject}: no user of that name`,
        );
      // Only unsuspend is left here, since the checks above let no other action through.
      default:
        return finish(
          await moderation.unsuspend(subject, operator, reason ?? null),
          `unsuspended ${subject}`,
          `${subject}: no suspended user of that name`,
        );
    }
  });
}
