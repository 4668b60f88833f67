/**
 * What administrators do with listeners' reports: see the reported stories with their reasons,
 * hide one (it leaves the catalogue, its author is told through the notification path), dismiss
 * the reports, or restore a hidden story. Every action is logged with who and when.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AccountTables } from '../accounts/schema.ts';
import { NOTIFICATION, storeNotification } from '../accounts/notifications.ts';
import { findEchoplots, findPlace } from '../catalogue/queries.ts';
import { placeJson, type EchoplotJson, type PlaceJson } from '../catalogue/records.ts';
import type { AppContext } from '../context.ts';
import type { Database, ModerationActionsTable } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';

/**
 * Lets administrators act on reported stories, keeping story status, report states, action log and
 * author notices in step. A story hidden here carries the hidden status plus its earlier status in
 * hidden_from_status_id, and that pair is what listing and restoring go by. Hiding, dismissing and
 * restoring load the story first, then write their changes and a log row in one transaction, so a
 * failure leaves none of them behind. They take the moderator as given and check no role
 * themselves, so requireAdministrator has to come first and supplies that value. Hiding and
 * restoring also tell the author and, after the commit, signal that the catalogue changed.
 */
type Db = Kysely<Database & AccountTables>;

/** The role names the app's proximity lock reads as an administrator, in English and Swedish. */
const ADMINISTRATOR_ROLES = new Set(['administrator', 'administratör']);

/**
 * Compares the whole role after trimming and lowercasing, so " Administrator " passes, while
 * "administrators", null and undefined do not.
 */
export function isAdministrator(role: string | null | undefined): boolean {
  return typeof role === 'string' && ADMINISTRATOR_ROLES.has(role.trim().toLowerCase());
}

export interface ReportReasonJson {
  id: string;
  name: string;
  count: number;
}

export interface ReportedStoryJson {
  /** "open": reports wait for a decision; "hidden": a moderator hid the story. */
  state: 'open' | 'hidden';
  /** The story with its place's position, as the app's detail screen reads it. */
  echoplot: EchoplotJson & { position: PlaceJson['position']; placeId: string | null };
  place: PlaceJson;
  /**
   * Sorted by count, highest first, then by name; empty for a hidden story without reports.
   */
  reasons: ReportReasonJson[];
  /** Open reports (for a hidden story: the reports that led to hiding it). */
  count: number;
  /**
   * Time of the newest counted report, or the time of hiding when a hidden story has none.
   */
  lastReportedAt: string;
  /**
   * Taken from the story's updated_at; null while the story is open.
   */
  hiddenAt: string | null;
}

export interface ModerationActionJson {
  id: string;
  echoplotId: string;
  echoplotName: string;
  /**
   * The name is stored with the action itself, so an entry can be shown even when the id is null.
   */
  moderator: { id: string | null; name: string };
  action: ModerationActionsTable['action'];
  /**
   * How many reports this action moved to a new state; 0 is possible for hiding and restoring.
   */
  reports: number;
  note: string | null;
  createdAt: string;
}

/**
 * ISO strings in UTC have a fixed width, so comparing them as text also orders them by time.
 */
const iso = () => new Date().toISOString();

/** Texts of the author's notification, in their language. */
const TELL = {
  hide: {
    // The outer keys match the action passed to tell and the inner ones its language, so a further
    // language needs an entry under both hide and restore.
    en: (name: string) => ({
      title: 'Your Echoplot was hidden',
      excerpt: `"${name}" was hidden after listeners reported it.`,
      body: `"${name}" was hidden by a moderator after listeners reported it. It no longer shows on the map. You still find it under My Echoplots, where you can delete it.`,
    }),
    sv: (name: string) => ({
      title: 'Din echoplot har dolts',
      excerpt: `"${name}" har dolts efter att lyssnare anmält den.`,
      body: `"${name}" har dolts av en moderator efter att lyssnare anmält den. Den visas inte längre på kartan. Du hittar den fortfarande under Mina echoplots, där du kan ta bort den.`,
    }),
  },
  restore: {
    en: (name: string) => ({
      title: 'Your Echoplot is back',
      excerpt: `"${name}" is on the map again.`,
      body: `A moderator has looked at "${name}" again and restored it. It is on the map again.`,
    }),
    sv: (name: string) => ({
      title: 'Din echoplot är tillbaka',
      excerpt: `"${name}" finns på kartan igen.`,
      body: `En moderator har tittat på "${name}" igen och återställt den. Den finns på kartan igen.`,
    }),
  },
} as const;

export class Moderation {
  readonly ctx: AppContext;

  constructor(ctx: AppContext) {
    this.ctx = ctx;
  }

  /**
   * The cast only adds the account tables to the type; it is the same connection at run time.
   */
  private get db(): Db {
    return this.ctx.db as Db;
  }

  /** The administrator's name for the log; a 403 for anyone else. */
  async requireAdministrator(userId: string): Promise<{ id: string; name: string }> {
    // The role is read from the database on each call, so a role taken away counts from the next
    // call on.
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'username', 'role'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user || !isAdministrator(user.role)) throw new HttpError(403, 'Only administrators may do this');
    return { id: user.id, name: user.username };
  }

  /** Stories with open reports, and hidden ones, the most recently reported first. */
  async reportedStories(): Promise<ReportedStoryJson[]> {
    // Dismissed and restored reports are left out here, which is how a settled story drops off the
    // list.
    const rows = await this.db
      .selectFrom('reports as r')
      .innerJoin('report_options as o', 'o.id', 'r.option_id')
      .select(['r.reported', 'r.state', 'r.created_at', 'o.id as option_id', 'o.name as option_name'])
      .where('r.type', '=', 'echoplot')
      .where('r.state', 'in', ['open', 'hidden'])
      .execute();
    // Requiring hidden_from_status_id limits this to stories hidden through hide; one with the
    // hidden status but no earlier status recorded is not listed as hidden.
    const hidden = await this.db
      .selectFrom('echoplots as e')
      .innerJoin('statuses as s', 's.id', 'e.status_id')
      .select(['e.id', 'e.updated_at'])
      .where('s.name', '=', 'hidden')
      .where('e.hidden_from_status_id', 'is not', null)
      .execute();
    // hide sets updated_at to the moment of hiding, so this serves as the hiding time as long as
    // nothing else updates the hidden story.
    const hiddenAt = new Map(hidden.map((h) => [h.id, h.updated_at]));
    const byStory = new Map<string, { reasons: Map<string, ReportReasonJson>; count: number; last: string }>();
    for (const row of rows) {
      const isHidden = hiddenAt.has(row.reported);
      // Open reports of a hidden story wait for its restoring; reports once acted on count for it.
      if (!isHidden && row.state !== 'open') continue;
      let entry = byStory.get(row.reported);
      if (!entry) byStory.set(row.reported, (entry = { reasons: new Map(), count: 0, last: row.created_at }));
      // A story hidden over three reports that then receives a fourth counts 4: three in state
      // hidden and one open.
      entry.count++;
      if (row.created_at > entry.last) entry.last = row.created_at;
      const reason = entry.reasons.get(row.option_id) ?? { id: row.option_id, name: row.option_name, count: 0 };
      reason.count++;
      entry.reasons.set(row.option_id, reason);
    }
    // Hidden stories without any counted report still need an entry, or an administrator could not
    // find them here to restore them.
    for (const id of hiddenAt.keys()) {
      if (!byStory.has(id)) byStory.set(id, { reasons: new Map(), count: 0, last: hiddenAt.get(id) as string });
    }
    // The ids include hidden stories, so the lookup must not be limited to one status.
    const stories = await findEchoplots(
      this.db,
      this.ctx.mediaUrl(),
      { ids: [...byStory.keys()], anyStatus: true },
      null,
    );
    const out: ReportedStoryJson[] = [];
    for (const story of stories) {
      const entry = byStory.get(story.json.id);
      const place = await findPlace(this.db, story.placeId);
      // A story whose place cannot be found is left out of the answer.
      if (!entry || !place) continue;
      const placeAnswer = placeJson(place, [story.json]);
      out.push({
        state: hiddenAt.has(story.json.id) ? 'hidden' : 'open',
        echoplot: { ...story.json, position: placeAnswer.position, placeId: placeAnswer.placeId },
        place: placeAnswer,
        reasons: [...entry.reasons.values()].sort((a, b) => b.count - a.count || a.name.localeCompare(b.name)),
        count: entry.count,
        lastReportedAt: entry.last,
        hiddenAt: hiddenAt.get(story.json.id) ?? null,
      });
    }
    // Newest first; the 0 for equal times keeps such stories in the order they were found.
    return out.sort((a, b) => (a.lastReportedAt < b.lastReportedAt ? 1 : a.lastReportedAt > b.lastReportedAt ? -1 : 0));
  }

  /**
   * Newest first, with the id as tie-breaker so that entries of the same instant keep a fixed
   * order between calls.
   */
  async log(limit = 200): Promise<ModerationActionJson[]> {
    const rows = await this.db
      .selectFrom('moderation_actions')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      echoplotId: r.echoplot_id,
      echoplotName: r.echoplot_name,
      moderator: { id: r.moderator_id, name: r.moderator_name },
      action: r.action,
      reports: Number(r.reports),
      note: r.note,
      createdAt: r.created_at,
    }));
  }

  /**
   * Shared first step of the three actions: an unknown id ends in a not-found error before
   * anything is written. The status name comes along for their checks.
   */
  private async story(id: string) {
    const story = await this.db
      .selectFrom('echoplots as e')
      .innerJoin('statuses as s', 's.id', 'e.status_id')
      .select(['e.id', 'e.name', 'e.author_id', 'e.status_id', 'e.hidden_from_status_id', 's.name as status'])
      .where('e.id', '=', id)
      .executeTakeFirst();
    if (!story) throw notFound('Echoplot');
    return story;
  }

  /** Hides a story: out of the catalogue, its open reports settled, its author told. */
  async hide(moderator: { id: string; name: string }, id: string, note: string | null): Promise<void> {
    const story = await this.story(id);
    // Hiding twice would record the hidden status as the earlier one, and restoring would then
    // leave the story hidden.
    if (story.status.toLowerCase() === 'hidden') throw new HttpError(409, 'This story is hidden already');
    // Looked up before the transaction; a missing row is a fault in the data rather than in the
    // request, hence a plain Error instead of an HttpError.
    const hiddenStatus = await this.db
      .selectFrom('statuses')
      .select('id')
      .where('name', '=', 'hidden')
      .executeTakeFirst();
    if (!hiddenStatus) throw new Error('the catalogue has no hidden status');
    // One timestamp for the story, the log row and the notification, so all three agree.
    const now = iso();
    await this.db.transaction().execute(async (trx) => {
      // Matching no open report is fine here: a story can be hidden unreported, and the log then
      // says 0.
      const settled = await trx
        .updateTable('reports')
        .set({ state: 'hidden' })
        .where('reported', '=', id)
        .where('state', '=', 'open')
        .executeTakeFirst();
      // The status read above is kept in hidden_from_status_id, the only place restore can get it
      // from.
      await trx
        .updateTable('echoplots')
        .set({ status_id: hiddenStatus.id, hidden_from_status_id: story.status_id, updated_at: now })
        .where('id', '=', id)
        .execute();
      await this.logAction(trx, moderator, story, 'hide', Number(settled.numUpdatedRows), note, now);
      await this.tell(trx, story, 'hide', now);
    });
    // Runs after the commit, so whatever rereads the database now finds the new status; a rolled
    // back transaction throws and skips it.
    await this.ctx.catalogueChanged();
  }

  /** The reports were not founded: they are closed and the story stays. */
  async dismiss(moderator: { id: string; name: string }, id: string, note: string | null): Promise<void> {
    const story = await this.story(id);
    const now = iso();
    await this.db.transaction().execute(async (trx) => {
      // Only open reports are closed. For a hidden story, those that led to hiding it keep their
      // state.
      const settled = await trx
        .updateTable('reports')
        .set({ state: 'dismissed' })
        .where('reported', '=', id)
        .where('state', '=', 'open')
        .executeTakeFirst();
      // Throwing inside the callback rolls the transaction back, so no log row is written. A
      // second moderator dismissing the same reports ends up here.
      if (Number(settled.numUpdatedRows) === 0) throw new HttpError(409, 'This story has no open reports');
      await this.logAction(trx, moderator, story, 'dismiss', Number(settled.numUpdatedRows), note, now);
    });
  }

  /** Gives a hidden story back its status from before, and tells its author. */
  async restore(moderator: { id: string; name: string }, id: string, note: string | null): Promise<void> {
    const story = await this.story(id);
    // Without a recorded earlier status there is nothing to go back to, so such a story is refused
    // even though it is hidden.
    if (story.status.toLowerCase() !== 'hidden' || story.hidden_from_status_id === null) {
      throw new HttpError(409, 'This story is not hidden by a moderator');
    }
    const now = iso();
    await this.db.transaction().execute(async (trx) => {
      // The check above has ruled out null for the earlier status. Clearing the field ends the
      // hidden state, so a second restore gets the 409.
      await trx
        .updateTable('echoplots')
        .set({ status_id: story.hidden_from_status_id as string, hidden_from_status_id: null, updated_at: now })
        .where('id', '=', id)
        .execute();
      // Reports that came in while the story was hidden are closed too, otherwise it would return
      // to the list as open at once. Three hidden and one open are logged as 4.
      const settled = await trx
        .updateTable('reports')
        .set({ state: 'restored' })
        .where('reported', '=', id)
        .where('state', 'in', ['open', 'hidden'])
        .executeTakeFirst();
      await this.logAction(trx, moderator, story, 'restore', Number(settled.numUpdatedRows), note, now);
      await this.tell(trx, story, 'restore', now);
    });
    await this.ctx.catalogueChanged();
  }

  /**
   * Takes the transaction so that the entry stands or falls with the change it records. Story and
   * moderator names are copied, so later renaming does not alter the log.
   */
  private async logAction(
    trx: Db,
    moderator: { id: string; name: string },
    story: { id: string; name: string },
    action: ModerationActionsTable['action'],
    reports: number,
    note: string | null,
    at: string,
  ): Promise<void> {
    await trx
      .insertInto('moderation_actions')
      .values({
        id: randomUUID(),
        echoplot_id: story.id,
        echoplot_name: story.name,
        moderator_id: moderator.id,
        moderator_name: moderator.name,
        action,
        reports,
        note,
        created_at: at,
      })
      .execute();
  }

  private async tell(
    trx: Db,
    story: { id: string; name: string; author_id: string },
    what: 'hide' | 'restore',
    at: string,
  ): Promise<void> {
    const account = await trx
      .selectFrom('accounts')
      .select('country_code')
      .where('user_id', '=', story.author_id)
      .executeTakeFirst();
    // Catalogue authors without an account have nowhere to be told.
    if (!account) return;
    const lang = (account.country_code ?? '').toLowerCase().startsWith('sv') ? 'sv' : 'en';
    const texts = TELL[what][lang](story.name);
    // The short excerpt goes into the notification itself; the full body travels only in data,
    // together with the story's id.
    await storeNotification(trx as never, {
      userId: story.author_id,
      type: NOTIFICATION.other,
      fromUserId: null,
      echoplotId: story.id,
      notification: { title: texts.title, message: texts.excerpt },
      data: { title: texts.title, excerpt: texts.excerpt, body: texts.body, echoplotId: story.id },
      createdAt: at,
    });
  }
}
