/**
 * Stories made in the app. A draft is the author's working copy, saved at every step; publishing
 * copies it into the catalogue under the same id (making the place when the pin is a new one),
 * and the draft stays as the copy the author edits and publishes again. A story from the import
 * becomes editable the same way: its first edit makes a draft of it.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { findEchoplot } from '../catalogue/echoplots.ts';
import { searchText, type EchoplotJson, type FileJson, type MediaUrl } from '../catalogue/records.ts';
import type { AppContext } from '../context.ts';
import type { Database, DraftsTable, MediaTable } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { textProblem, DESCRIPTION_MAX } from '../accounts/validation.ts';
import { AUDIO_CONTENT_TYPES } from '../media/audio.ts';
import { RenderRefused, renderAudio, type RenderResult } from '../media/render.ts';
import { mediaKey, MediaError, newId, renderPicture, writePictureFiles } from '../media/store.ts';
import { dropUnusedMedia } from '../media/unused.ts';
import { MAX_STORY_PICTURES, type CreatorSettings } from './settings.ts';

type Db = Kysely<Database>;

/**
 * Both limits are applied in `changes`, to text that has already been trimmed.
 */
export const NAME_MAX = 100;
export const PLACE_NAME_MAX = 100;

/**
 * Worked out by `stateOf` from the story's status each time a draft is shown, not read from the
 * draft's row; "draft" means there is no story under that id yet.
 */
export type DraftState = 'draft' | 'published' | 'unpublished' | 'hidden';

/**
 * Holds either an existing place or a dropped pin. `json` looks at the draft's place_id first and
 * falls back to its lat and lon.
 */
export interface DraftPlaceJson {
  /** The existing place's id; null for a new place where the pin was dropped. */
  id: string | null;
  /**
   * May be null for a pin without a name; publishing then builds the new place's search text from
   * the story's name.
   */
  name: string | null;
  position: { lat: number; lon: number };
}

/**
 * One shape for two sources: `json` fills it from a row in `drafts`, `viewOfStory` from a
 * published story that has no draft row yet.
 */
export interface DraftJson {
  id: string;
  state: DraftState;
  name: string;
  description: string;
  categoryId: string | null;
  languageId: string | null;
  proximityLock: boolean;
  place: DraftPlaceJson | null;
  /** The whole recording, normalised, for listening back; its duration is the source's. */
  audio: (FileJson & { duration: number }) | null;
  /**
   * Seconds from the start of the recording. Null means the recording's own beginning (for the
   * end, its own end), so two nulls mean nothing is cut.
   */
  trimStart: number | null;
  trimEnd: number | null;
  pictures: FileJson[];
  /** What publishing still needs: "name", "audio", "place", "category", "language". */
  missing: string[];
  /** The story as listeners see it, once published. */
  echoplot: EchoplotJson | null;
  /**
   * For a draft made from a story this is the story's creation time, which `own` carries over.
   */
  createdAt: string;
  updatedAt: string;
}

/** A change to a draft; members left out stay as they are. */
export interface DraftChange {
  name?: string;
  description?: string;
  /**
   * Null clears the choice, and publishing then reports it as missing; undefined leaves the stored
   * one alone.
   */
  categoryId?: string | null;
  languageId?: string | null;
  proximityLock?: boolean;
  /** An existing place by id, a new one at a position, or none. */
  place?: { id: string } | { name?: string | null; lat: number; lon: number } | null;
  /**
   * Null goes back to the recording's own start. The two ends are checked as a pair, with the
   * stored value used for whichever is left out.
   */
  trimStart?: number | null;
  trimEnd?: number | null;
}

/**
 * UTC text of a fixed width, so comparing two of these as strings orders them by time; the sort in
 * `list` and the time window in `countUpload` depend on that.
 */
const iso = () => new Date().toISOString();

/**
 * The name is tested before is_public, so a status called "Hidden" gives "hidden" whatever its
 * flag says. A status "active" with is_public 1 gives "published", and every other status that is
 * not public counts as "unpublished".
 */
function stateOf(status: { name: string; is_public: number } | undefined): DraftState {
  if (!status) return 'draft';
  const name = status.name.toLowerCase();
  if (name === 'hidden') return 'hidden';
  if (status.is_public === 1) return 'published';
  return 'unpublished';
}

/**
 * Keeps a draft and its story as rows in `drafts` and `echoplots` under one id, and either may be
 * absent. Methods that change an existing id go through `own` first, or through `view` in
 * `remove`, which turns away other authors before anything is changed. The ones that answer with a
 * draft read it again through `view`, so the answer shows what the database holds and not what was
 * sent.
 */
export class Drafts {
  readonly ctx: AppContext;
  readonly settings: CreatorSettings;

  constructor(ctx: AppContext, settings: CreatorSettings) {
    this.ctx = ctx;
    this.settings = settings;
  }

  private get db(): Db {
    return this.ctx.db;
  }

  /**
   * Asked of the context at each use and not kept in a field, because `setPublicUrl` replaces the
   * function there once the real address is known.
   */
  private url(): MediaUrl {
    return this.ctx.mediaUrl();
  }

  // ---- reading ----

  /** The author's drafts and stories, most recently changed first. */
  async list(authorId: string): Promise<DraftJson[]> {
    const drafts = await this.db.selectFrom('drafts').select('id').where('author_id', '=', authorId).execute();
    const stories = await this.db.selectFrom('echoplots').select('id').where('author_id', '=', authorId).execute();
    // A published draft has its id in both tables and must appear once: drafts a and b with
    // stories b and c give a, b, c.
    const ids = [...new Set([...drafts.map((d) => d.id), ...stories.map((s) => s.id)])];
    const out: DraftJson[] = [];
    for (const id of ids) {
      const found = await this.view(id, authorId);
      // An entry removed since the ids were read comes back undefined and is left out.
      if (found) out.push(found);
    }
    // Later times first. Equal times fall back to the id in ascending order, so entries changed at
    // the same moment keep a stable order.
    return out.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : a.id < b.id ? -1 : 1));
  }

  /** One draft or story of the author; undefined when it is not theirs (or not there). */
  async view(id: string, authorId: string): Promise<DraftJson | undefined> {
    // The story is looked up without the author, so that the check below can tell someone else's
    // story from no story at all.
    const [draft, story] = await Promise.all([
      this.db
        .selectFrom('drafts')
        .selectAll()
        .where('id', '=', id)
        .where('author_id', '=', authorId)
        .executeTakeFirst(),
      this.db
        .selectFrom('echoplots as e')
        .innerJoin('statuses as s', 's.id', 'e.status_id')
        .select(['e.id', 'e.author_id', 's.name', 's.is_public'])
        .where('e.id', '=', id)
        .executeTakeFirst(),
    ]);
    if (story && story.author_id !== authorId) return undefined;
    if (!draft && !story) return undefined;
    const echoplot = story ? ((await findEchoplot(this.db, this.url(), id, authorId))?.json ?? null) : null;
    const state = stateOf(story);
    // Without a draft row everything shown has to come from the story's JSON, so if that is null
    // as well there is nothing to answer with.
    if (!draft) return echoplot ? await this.viewOfStory(echoplot, state) : undefined;
    return this.json(draft, state, echoplot);
  }

  /** A story from the import, shown as the draft its first edit makes. */
  private async viewOfStory(echoplot: EchoplotJson, state: DraftState): Promise<DraftJson> {
    const row = await this.db
      .selectFrom('echoplots as e')
      .innerJoin('places as p', 'p.id', 'e.place_id')
      .select(['p.id as place_id', 'p.name as place_name', 'p.lat', 'p.lon', 'e.hidden_from_status_id'])
      .where('e.id', '=', echoplot.id)
      .executeTakeFirstOrThrow();
    // Gathered in one object so that `missingOf` judges the very values that are sent. The lock
    // also counts when the status from before hiding had it, because hiding puts another status in
    // its place. `own` applies the same rule, so the first edit does not change what the author
    // sees.
    const draft = {
      name: echoplot.name,
      description: echoplot.description,
      categoryId: echoplot.category?.id ?? null,
      languageId: echoplot.language?.id ?? null,
      proximityLock:
        echoplot.status.onlyInProximity || (await this.lockedBeforeHidden(row.hidden_from_status_id ?? null)),
      place: { id: row.place_id, name: row.place_name, position: { lat: Number(row.lat), lon: Number(row.lon) } },
      audio: echoplot.audio && echoplot.duration !== null ? { ...echoplot.audio, duration: echoplot.duration } : null,
      pictures: echoplot.image,
    };
    // The trims are null because the published audio is taken as a whole recording, just as in the
    // row `own` inserts.
    return {
      id: echoplot.id,
      state,
      ...draft,
      trimStart: null,
      trimEnd: null,
      missing: missingOf(draft),
      echoplot,
      createdAt: echoplot.createdAt,
      updatedAt: echoplot.updatedAt,
    };
  }

  /**
   * Null means no earlier status is recorded. An id without a matching row also counts as not
   * locked, since undefined is not 1.
   */
  private async lockedBeforeHidden(statusId: string | null): Promise<boolean> {
    if (statusId === null) return false;
    const s = await this.db
      .selectFrom('statuses')
      .select('only_in_proximity')
      .where('id', '=', statusId)
      .executeTakeFirst();
    return s?.only_in_proximity === 1;
  }

  private async json(draft: DraftsTable, state: DraftState, echoplot: EchoplotJson | null): Promise<DraftJson> {
    const url = this.url();
    // None of the three lookups needs another's result, so they run together; a null id skips its
    // query and leaves that part undefined.
    const [preview, pictures, place] = await Promise.all([
      draft.preview_id === null
        ? undefined
        : this.db
            .selectFrom('media')
            .select(['id', 'file', 'kind'])
            .where('id', '=', draft.preview_id)
            .executeTakeFirst(),
      this.db
        .selectFrom('draft_images as i')
        .innerJoin('media as m', 'm.id', 'i.media_id')
        .select(['m.id', 'm.file'])
        .where('i.draft_id', '=', draft.id)
        .orderBy('i.position')
        .execute(),
      draft.place_id === null
        ? undefined
        : this.db
            .selectFrom('places')
            .select(['id', 'name', 'lat', 'lon'])
            .where('id', '=', draft.place_id)
            .executeTakeFirst(),
    ]);
    // An existing place wins over a pin, and a pin needs both coordinates. With place_id null, lat
    // 59.3 and lon 18.1 the answer has id null and that position; with one of the two missing it
    // is null, and "place" is listed as missing.
    const placeJson: DraftPlaceJson | null = place
      ? { id: place.id, name: place.name, position: { lat: Number(place.lat), lon: Number(place.lon) } }
      : draft.lat !== null && draft.lon !== null
        ? { id: null, name: draft.place_name, position: { lat: Number(draft.lat), lon: Number(draft.lon) } }
        : null;
    // The audio counts only when the preview's row is there and is of kind "audio"; otherwise it
    // is null and `missingOf` reports it.
    const fields = {
      name: draft.name,
      description: draft.description,
      categoryId: draft.category_id,
      languageId: draft.language_id,
      proximityLock: draft.proximity_lock === 1,
      place: placeJson,
      audio:
        preview && preview.kind === 'audio'
          ? { id: preview.id, url: url('audio', preview.file), duration: Number(draft.source_duration ?? 0) }
          : null,
      pictures: pictures.map((p) => ({ id: p.id, url: url('picture', p.file) })),
    };
    // Null trims are passed on as null, because Number(null) is 0 and an unset end would then read
    // as a cut at second 0.
    return {
      id: draft.id,
      state,
      ...fields,
      trimStart: draft.trim_start === null ? null : Number(draft.trim_start),
      trimEnd: draft.trim_end === null ? null : Number(draft.trim_end),
      missing: missingOf(fields),
      echoplot,
      createdAt: draft.created_at,
      updatedAt: draft.updated_at,
    };
  }

  // ---- changing ----

  /** A new draft of the author's, with what the first step already knows. */
  async create(authorId: string, change: DraftChange): Promise<DraftJson> {
    const now = iso();
    const id = newId();
    // Checked before the insert, so a refused change leaves no empty draft behind. With no draft
    // to compare against, any trim is refused here, as there is no recording yet.
    const values = await this.changes(change, undefined);
    // The checked values are spread last so that they replace the empty defaults above them.
    await this.db
      .insertInto('drafts')
      .values({
        id,
        author_id: authorId,
        name: '',
        description: '',
        category_id: null,
        language_id: null,
        proximity_lock: 0,
        place_id: null,
        place_name: null,
        lat: null,
        lon: null,
        source_id: null,
        preview_id: null,
        source_duration: null,
        trim_start: null,
        trim_end: null,
        created_at: now,
        updated_at: now,
        ...values,
      })
      .execute();
    return (await this.view(id, authorId)) as DraftJson;
  }

  /**
   * The author's draft of `id`, made from the published story on first use; a 404 for anyone
   * else's and for what is not there.
   */
  async own(id: string, authorId: string): Promise<DraftsTable> {
    // Looked up by id alone: a draft of another author ends here with the 404 and does not go on
    // to the story below.
    const draft = await this.db.selectFrom('drafts').selectAll().where('id', '=', id).executeTakeFirst();
    if (draft) {
      if (draft.author_id !== authorId) throw notFound('Draft');
      return draft;
    }
    // The second status is a left join because most of the time hidden_from_status_id may be null;
    // an inner join would lose every story without an earlier status.
    const story = await this.db
      .selectFrom('echoplots as e')
      .innerJoin('statuses as s', 's.id', 'e.status_id')
      .leftJoin('statuses as before', 'before.id', 'e.hidden_from_status_id')
      .select([
        'e.id',
        'e.author_id',
        'e.name',
        'e.description',
        'e.category_id',
        'e.language_id',
        'e.place_id',
        'e.audio_id',
        'e.duration',
        'e.created_at',
        's.only_in_proximity',
        'before.only_in_proximity as locked_before',
      ])
      .where('e.id', '=', id)
      .executeTakeFirst();
    if (!story || story.author_id !== authorId) throw notFound('Draft');
    const now = iso();
    // The place is an existing one, so the pin's columns stay null. The creation time is the
    // story's, while updated_at is now, which moves the story up in `list` at its first edit.
    const row: DraftsTable = {
      id: story.id,
      author_id: authorId,
      name: story.name,
      description: story.description,
      category_id: story.category_id,
      language_id: story.language_id,
      proximity_lock: story.only_in_proximity === 1 || story.locked_before === 1 ? 1 : 0,
      place_id: story.place_id,
      place_name: null,
      lat: null,
      lon: null,
      // The published audio is the source: trimming cuts it, publishing it again as it is keeps it.
      source_id: story.audio_id,
      preview_id: story.audio_id,
      source_duration: story.duration,
      trim_start: null,
      trim_end: null,
      created_at: story.created_at,
      updated_at: now,
    };
    // One transaction, so the draft does not become visible without its pictures. Two first edits
    // at the same time can both get this far; the conflict clauses let the later one pass without
    // an error and keep the rows already there.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('drafts')
        .values(row)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      const images = await trx
        .selectFrom('echoplot_images')
        .select(['position', 'media_id'])
        .where('echoplot_id', '=', id)
        .execute();
      for (const image of images) {
        await trx
          .insertInto('draft_images')
          .values({ draft_id: id, position: image.position, media_id: image.media_id })
          .onConflict((oc) => oc.columns(['draft_id', 'position']).doNothing())
          .execute();
      }
    });
    // Read back instead of returning `row`: when the insert was skipped, the stored draft is the
    // other request's and may differ.
    return (await this.db
      .selectFrom('drafts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()) as DraftsTable;
  }

  /**
   * Writes only the columns the change names, plus updated_at, so a change of name leaves a
   * category set by another request alone. The stored draft goes to `changes` because one trim end
   * can only be checked together with the other.
   */
  async update(id: string, authorId: string, change: DraftChange): Promise<DraftJson> {
    const draft = await this.own(id, authorId);
    const values = await this.changes(change, draft);
    await this.db
      .updateTable('drafts')
      .set({ ...values, updated_at: iso() })
      .where('id', '=', id)
      .execute();
    return (await this.view(id, authorId)) as DraftJson;
  }

  /** Checks a change and turns it into columns; a 400 names what is wrong. */
  private async changes(change: DraftChange, draft: DraftsTable | undefined): Promise<Partial<DraftsTable>> {
    // Collects just the columns to write; one that is not set here keeps its value in an update,
    // or its default in `create`.
    const out: Partial<DraftsTable> = {};
    if (change.name !== undefined) {
      // Trimmed first, so spaces around the name neither count towards the limit nor get stored.
      // The description below is kept as typed.
      const name = change.name.trim();
      const problem = textProblem('name', name, NAME_MAX, false);
      if (problem) throw new HttpError(400, problem);
      out.name = name;
    }
    if (change.description !== undefined) {
      const problem = textProblem('description', change.description, DESCRIPTION_MAX, true);
      if (problem) throw new HttpError(400, problem);
      out.description = change.description;
    }
    if (change.categoryId !== undefined) {
      // Null needs no lookup and clears the column. An id has to exist, so that a wrong one is
      // answered with a 400 before anything is written.
      if (change.categoryId !== null) {
        const found = await this.db
          .selectFrom('categories')
          .select('id')
          .where('id', '=', change.categoryId)
          .executeTakeFirst();
        if (!found) throw new HttpError(400, 'Unknown category');
      }
      out.category_id = change.categoryId;
    }
    if (change.languageId !== undefined) {
      if (change.languageId !== null) {
        const found = await this.db
          .selectFrom('languages')
          .select('id')
          .where('id', '=', change.languageId)
          .executeTakeFirst();
        if (!found) throw new HttpError(400, 'Unknown language');
      }
      out.language_id = change.languageId;
    }
    if (change.proximityLock !== undefined) out.proximity_lock = change.proximityLock ? 1 : 0;
    if (change.place !== undefined) {
      // Each branch sets all four columns, so an existing place and a pin are not stored side by
      // side. Going from a place to a pin, for example, also sets place_id to null, which is what
      // tells `publish` to make a new place.
      const place = change.place;
      if (place === null) Object.assign(out, { place_id: null, place_name: null, lat: null, lon: null });
      else if ('id' in place) {
        const found = await this.db.selectFrom('places').select('id').where('id', '=', place.id).executeTakeFirst();
        if (!found) throw new HttpError(400, 'Unknown place');
        Object.assign(out, { place_id: found.id, place_name: null, lat: null, lon: null });
      } else {
        // A name of nothing but spaces is stored as null, the same as no name.
        const name = place.name?.trim() ?? '';
        const problem = textProblem('place name', name, PLACE_NAME_MAX, false);
        if (problem) throw new HttpError(400, problem);
        Object.assign(out, { place_id: null, place_name: name === '' ? null : name, lat: place.lat, lon: place.lon });
      }
    }
    // Undefined for a new draft and for one without audio, which makes any trim below a 400.
    const duration = draft?.source_duration === null || draft === undefined ? undefined : Number(draft.source_duration);
    // Compared with undefined and not joined with ??, because null is itself a change. With 2 to 9
    // stored, a change of trimStart to null gives null to 9; with ?? the 2 would come back.
    const start = change.trimStart !== undefined ? change.trimStart : (draft?.trim_start ?? null);
    const end = change.trimEnd !== undefined ? change.trimEnd : (draft?.trim_end ?? null);
    if (change.trimStart !== undefined || change.trimEnd !== undefined) {
      if (duration === undefined) throw new HttpError(400, 'Record or choose the audio before trimming it');
      // Null ends are filled in for the check alone. In a recording of 30 seconds a start of 5
      // without an end keeps 25 and passes, while a start of 29.5 keeps half a second and is
      // refused. The end may overshoot slightly: 30.04 passes, 30.1 does not.
      const s = start ?? 0;
      const e = end ?? duration;
      if (s < 0 || e > duration + 0.05 || e - s < 1) {
        throw new HttpError(400, 'Trim must keep at least one second within the recording');
      }
      // Stored as given and not as filled in, so an open end stays null and `finalAudio` can still
      // see that nothing is cut there.
      out.trim_start = start;
      out.trim_end = end;
    }
    return out;
  }

  /** Checks the uploader's allowance for today and counts this upload; a 429 when it is used up. */
  async countUpload(userId: string, kind: 'audio' | 'picture', bytes: number): Promise<void> {
    // A sliding window of 24 hours, not a calendar day: the allowance comes back one upload at a
    // time.
    const since = new Date(Date.now() - 24 * 3600 * 1000).toISOString();
    const recent = await this.db
      .selectFrom('uploads')
      .select(['created_at'])
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .orderBy('created_at')
      .execute();
    // The rows come oldest first, so the first one tells when a place in the window frees up. If
    // it is 23 hours old, the wait is 3600 seconds. The wait is at least 1, and with an allowance
    // of 0 and no rows it is a full day.
    if (recent.length >= this.settings.uploadsPerDay) {
      const oldest = Date.parse(recent[0]?.created_at ?? iso());
      const retryAfter = Math.max(1, Math.ceil((oldest + 24 * 3600 * 1000 - Date.now()) / 1000));
      throw Object.assign(new HttpError(429, `At most ${this.settings.uploadsPerDay} uploads a day`), { retryAfter });
    }
    // A refused call has thrown before this line, so it is not counted and does not lengthen the
    // wait.
    await this.db
      .insertInto('uploads')
      .values({ id: randomUUID(), user_id: userId, kind, bytes, created_at: iso() })
      .execute();
  }

  /** Takes a recording or an audio file as the draft's audio; the trim starts over. */
  async setAudio(id: string, authorId: string, data: Buffer): Promise<DraftJson> {
    // Comes before the rendering, so a request for someone else's draft costs no audio work. The
    // row also holds the former audio ids, needed at the end.
    const draft = await this.own(id, authorId);
    let rendered: RenderResult;
    try {
      rendered = await renderAudio({
        data,
        targetLufs: this.settings.loudnessTargetLufs,
        maxSeconds: this.settings.maxAudioSeconds,
      });
    } catch (error) {
      // Only a refusal of the audio itself becomes an answer about the upload: 413 when it is too
      // long, 400 otherwise. Any other error goes on unchanged.
      if (error instanceof RenderRefused)
        throw new HttpError(error.tooLong ? 413 : 400, `The audio is refused: ${error.message}`);
      throw error;
    }
    const now = iso();
    // The uploaded bytes are kept as the source that later cuts are made from, the normalised MP3
    // as the preview to listen to. Fresh ids give fresh file names, so the former recording stays
    // whole until the draft points to the new one.
    const sourceId = newId();
    const previewId = newId();
    const sourceFile = `${sourceId}.${rendered.format}`;
    const previewFile = `${previewId}.mp3`;
    // Each file is added once its `put` has succeeded, so the cleanup below knows exactly what was
    // written.
    const stored: { kind: MediaTable['kind']; file: string }[] = [];
    try {
      await this.ctx.media.put(mediaKey('upload', sourceFile), data, 'application/octet-stream');
      stored.push({ kind: 'upload', file: sourceFile });
      await this.ctx.media.put(mediaKey('audio', previewFile), rendered.mp3, AUDIO_CONTENT_TYPES.mp3);
      stored.push({ kind: 'audio', file: previewFile });
      // Both media rows and the draft's switch to them commit together, so the draft cannot point
      // at a row that is not there.
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('media')
          .values([
            {
              id: sourceId,
              kind: 'upload',
              file: sourceFile,
              content_type: 'application/octet-stream',
              bytes: data.length,
              width: null,
              height: null,
              duration: rendered.sourceDuration,
              created_at: now,
            },
            {
              id: previewId,
              kind: 'audio',
              file: previewFile,
              content_type: AUDIO_CONTENT_TYPES.mp3,
              bytes: rendered.mp3.length,
              width: null,
              height: null,
              duration: rendered.duration,
              created_at: now,
            },
          ])
          .execute();
        // The length stored here is the preview's, the same value as on its media row, and trims
        // are checked against it. The old trims were set on the recording being replaced, so they
        // are cleared.
        await trx
          .updateTable('drafts')
          .set({
            source_id: sourceId,
            preview_id: previewId,
            source_duration: rendered.duration,
            trim_start: null,
            trim_end: null,
            updated_at: now,
          })
          .where('id', '=', id)
          .execute();
      });
    } catch (error) {
      // Nothing half-stored stays behind: the files written so far go again.
      for (const file of stored) await this.ctx.media.delete(mediaKey(file.kind, file.file)).catch(() => {});
      // Failed deletions are swallowed above so that the caller gets this first error.
      throw error;
    }
    // Handed over only now that the draft no longer points at them. In a draft made from a story
    // both ids are the published audio, which the story goes on using, so the files are not
    // deleted outright here.
    await dropUnusedMedia(this.ctx, [draft.source_id, draft.preview_id]);
    return (await this.view(id, authorId)) as DraftJson;
  }

  async addPicture(id: string, authorId: string, data: Buffer): Promise<DraftJson> {
    await this.own(id, authorId);
    const count = await this.db.selectFrom('draft_images').select('position').where('draft_id', '=', id).execute();
    // Checked before the picture is decoded, so a full draft is turned away without that work.
    if (count.length >= MAX_STORY_PICTURES)
      throw new HttpError(409, `A story has at most ${MAX_STORY_PICTURES} pictures`);
    let picture;
    try {
      picture = await renderPicture(data);
    } catch (error) {
      if (error instanceof MediaError)
        throw new HttpError(400, 'The picture is not a readable JPEG, PNG or WebP picture');
      throw error;
    }
    // The files are written before the transaction, and the returned row describes them for the
    // insert and for the cleanup.
    const row = await writePictureFiles(this.ctx.media, picture, newId(), iso());
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx.insertInto('media').values(row).execute();
        // Takes the highest position and not the count, because removing a picture leaves a gap:
        // with positions 0 and 2 the next is 3, while the count would give 2, which is taken.
        // Without pictures the maximum is null, so the first position is -1 + 1 = 0.
        const last = await trx
          .selectFrom('draft_images')
          .select((eb) => eb.fn.max('position').as('last'))
          .where('draft_id', '=', id)
          .executeTakeFirst();
        await trx
          .insertInto('draft_images')
          .values({ draft_id: id, position: Number(last?.last ?? -1) + 1, media_id: row.id })
          .execute();
        await trx.updateTable('drafts').set({ updated_at: iso() }).where('id', '=', id).execute();
      });
    } catch (error) {
      // The rollback took the media row away again, so the row is passed along to name the files.
      await dropUnusedMedia(this.ctx, [row.id], { filesOf: [row] });
      throw error;
    }
    return (await this.view(id, authorId)) as DraftJson;
  }

  /**
   * Takes the picture out of the draft alone; a published story keeps showing it until the next
   * `publish` copies the draft's pictures over.
   */
  async removePicture(id: string, authorId: string, pictureId: string): Promise<DraftJson> {
    await this.own(id, authorId);
    const removed = await this.db
      .deleteFrom('draft_images')
      .where('draft_id', '=', id)
      .where('media_id', '=', pictureId)
      .executeTakeFirst();
    // Kysely counts deleted rows as a bigint, and 0n === 0 is false, hence the conversion. Zero
    // means the picture is not in this draft.
    if (Number(removed.numDeletedRows) === 0) throw notFound('Picture');
    await this.db.updateTable('drafts').set({ updated_at: iso() }).where('id', '=', id).execute();
    // The published story may still show this picture, so it is offered for cleanup and not simply
    // deleted.
    await dropUnusedMedia(this.ctx, [pictureId]);
    return (await this.view(id, authorId)) as DraftJson;
  }

  // ---- publishing ----

  /** Makes the draft the story every listener sees: new, or replacing what was published. */
  async publish(id: string, authorId: string): Promise<DraftJson> {
    const draft = await this.own(id, authorId);
    // Tells a first publishing from a repeated one: undefined leads to an insert below, a row to
    // an update. It also remembers the audio that is about to be replaced.
    const current = await this.db
      .selectFrom('echoplots as e')
      .innerJoin('statuses as s', 's.id', 'e.status_id')
      .select(['e.audio_id', 'e.created_at', 's.name'])
      .where('e.id', '=', id)
      .executeTakeFirst();
    // The draft of a hidden story can still be edited; this check is what keeps those edits from
    // reaching listeners.
    if (current && current.name.toLowerCase() === 'hidden') {
      throw new HttpError(409, 'A moderator has hidden this story; it cannot be published again');
    }
    const view = (await this.view(id, authorId)) as DraftJson;
    // Uses the same list the author sees. Past this point a draft without a place_id has a pin
    // with both coordinates, which the new place below needs.
    if (view.missing.length > 0) throw new HttpError(400, `Publishing needs: ${view.missing.join(', ')}`);
    // Rendered before the transaction begins, so that cutting and encoding do not hold it open.
    const audio = await this.finalAudio(draft);
    const statuses = await this.db.selectFrom('statuses').select(['id', 'name']).execute();
    // The lock is not a column of the story: it is expressed by the choice between two statuses,
    // found by name in any letter case. If the one needed is absent the catalogue's data is at
    // fault, so a plain error is thrown and not a 400.
    const statusId = statuses.find(
      (s) => s.name.toLowerCase() === (draft.proximity_lock ? 'proximity-lock' : 'active'),
    )?.id;
    if (!statusId) throw new Error('the catalogue has no active or proximity-lock status');
    const now = iso();
    try {
      // The place, the story, its pictures and the draft's link to the place commit together; a
      // failure in any of them leaves what listeners see as it was.
      await this.db.transaction().execute(async (trx) => {
        let placeId = draft.place_id;
        let placeName: string | null;
        if (placeId === null) {
          placeId = newId();
          placeName = draft.place_name;
          // A pin without a name gets a place whose name is null, with the story's name as its
          // search text.
          await trx
            .insertInto('places')
            .values({
              id: placeId,
              google_place_id: null,
              id_str: null,
              phone: null,
              name: draft.place_name,
              q: searchText([draft.place_name ?? draft.name]),
              lat: Number(draft.lat),
              lon: Number(draft.lon),
              created_at: now,
              updated_at: now,
            })
            .execute();
        } else {
          placeName =
            (await trx.selectFrom('places').select('name').where('id', '=', placeId).executeTakeFirst())?.name ?? null;
        }
        const q = await this.searchTextOf(trx, draft, placeName);
        // Shared by the update and the insert. created_at is left out and added only for the
        // insert, so publishing again keeps the story's first date.
        const columns = {
          place_id: placeId,
          author_id: authorId,
          category_id: draft.category_id,
          language_id: draft.language_id,
          status_id: statusId,
          name: draft.name,
          description: draft.description,
          tags: '',
          q,
          audio_id: audio.id,
          duration: audio.duration,
          updated_at: now,
          hidden_from_status_id: null,
        };
        if (current) await trx.updateTable('echoplots').set(columns).where('id', '=', id).execute();
        else
          await trx
            .insertInto('echoplots')
            .values({ id, ...columns, created_at: now })
            .execute();
        // The pictures are replaced as a whole, so those the author has removed since the last
        // publishing do not linger.
        await trx.deleteFrom('echoplot_images').where('echoplot_id', '=', id).execute();
        const images = await trx
          .selectFrom('draft_images')
          .select(['position', 'media_id'])
          .where('draft_id', '=', id)
          .orderBy('position')
          .execute();
        if (images.length > 0) {
          // Positions are counted anew from 0, which closes the gaps of removed pictures: 0, 2, 3
          // in the draft become 0, 1, 2 in the story.
          await trx
            .insertInto('echoplot_images')
            .values(images.map((image, position) => ({ echoplot_id: id, position, media_id: image.media_id })))
            .execute();
        }
        // From now on the draft points at the place and no longer at a pin. Without this, the next
        // publishing would make a second place at the same spot.
        await trx
          .updateTable('drafts')
          .set({ place_id: placeId, place_name: null, lat: null, lon: null, updated_at: now })
          .where('id', '=', id)
          .execute();
      });
    } catch (error) {
      // Only a clip rendered for this attempt is dropped; a reused preview still belongs to the
      // draft.
      if (audio.made) await dropUnusedMedia(this.ctx, [audio.id]);
      throw error;
    }
    // After the commit, because this makes the cached answers check again, and they have to find
    // the new rows.
    await this.ctx.catalogueChanged();
    // The audio published until now, or null the first time. It may be the same clip as before, or
    // still be the draft's source, so it goes only if nothing uses it.
    await dropUnusedMedia(this.ctx, [current?.audio_id ?? null]);
    return (await this.view(id, authorId)) as DraftJson;
  }

  /** The audio to publish: the normalised whole when nothing is cut, else the source cut and normalised. */
  private async finalAudio(draft: DraftsTable): Promise<{ id: string; duration: number; made: boolean }> {
    const duration = Number(draft.source_duration ?? 0);
    // An open start counts as 0 and an open end as the full length, the same reading as the check
    // in `changes`.
    const start = draft.trim_start === null ? 0 : Number(draft.trim_start);
    const end = draft.trim_end === null ? duration : Number(draft.trim_end);
    const preview = await this.db
      .selectFrom('media')
      .select(['id', 'duration'])
      .where('id', '=', draft.preview_id ?? '')
      .executeTakeFirst();
    // A hundredth of a second of slack at both ends: in 30 seconds, a trim from 0.005 to 29.995
    // counts as the whole. The preview is then published as it is, without another encoding, and
    // publishing an untouched story again keeps its audio id.
    if (preview && start <= 0.01 && end >= duration - 0.01) {
      return { id: preview.id, duration: Number(preview.duration ?? duration), made: false };
    }
    // Cuts are made from the stored source and not from the preview, so the draft can be trimmed
    // differently and published again later. For a draft made from a story, the source is the
    // published audio itself.
    const source = await this.db
      .selectFrom('media')
      .select(['id', 'kind', 'file'])
      .where('id', '=', draft.source_id ?? '')
      .executeTakeFirst();
    if (!source) throw new HttpError(400, 'Publishing needs: audio');
    const data = await readAll(this.ctx, mediaKey(source.kind as MediaTable['kind'], source.file));
    let rendered: RenderResult;
    try {
      rendered = await renderAudio({
        data,
        trim: { start, end },
        targetLufs: this.settings.loudnessTargetLufs,
        // The source was accepted when it came; its length is not asked again.
        maxSeconds: Infinity,
      });
    } catch (error) {
      if (error instanceof RenderRefused) throw new HttpError(400, `The audio is refused: ${error.message}`);
      throw error;
    }
    const id = newId();
    const file = `${id}.mp3`;
    // The file goes first and the row second, so the row does not appear before its file is there;
    // if the insert fails, the file is removed again.
    await this.ctx.media.put(mediaKey('audio', file), rendered.mp3, AUDIO_CONTENT_TYPES.mp3);
    try {
      await this.db
        .insertInto('media')
        .values({
          id,
          kind: 'audio',
          file,
          content_type: AUDIO_CONTENT_TYPES.mp3,
          bytes: rendered.mp3.length,
          width: null,
          height: null,
          duration: rendered.duration,
          created_at: iso(),
        })
        .execute();
    } catch (error) {
      await this.ctx.media.delete(mediaKey('audio', file)).catch(() => {});
      throw error;
    }
    // `made` tells `publish` that this clip is new and has to be dropped if its transaction fails.
    return { id, duration: rendered.duration, made: true };
  }

  /**
   * Gathers what a story can be found by: its name, the place, the category under both of its
   * names, and the author. It reads through the open transaction, and the place's name is passed
   * in because `publish` already has it. Parts that do not exist go on as null or undefined.
   */
  private async searchTextOf(
    trx: Transaction<Database>,
    draft: DraftsTable,
    placeName: string | null,
  ): Promise<string> {
    const [category, author] = await Promise.all([
      draft.category_id === null
        ? undefined
        : trx
            .selectFrom('categories')
            .select(['name', 'name_sv'])
            .where('id', '=', draft.category_id)
            .executeTakeFirst(),
      trx.selectFrom('users').select(['username', 'full_name']).where('id', '=', draft.author_id).executeTakeFirst(),
    ]);
    return searchText([draft.name, placeName, category?.name, category?.name_sv, author?.full_name, author?.username]);
  }

  /** Takes the story out of the catalogue; it stays the author's, with its listens and likes. */
  async unpublish(id: string, authorId: string): Promise<DraftJson> {
    // Checks the author, and for a story without a draft makes one, so there is a working copy to
    // publish again from.
    await this.own(id, authorId);
    const story = await this.db
      .selectFrom('echoplots as e')
      .innerJoin('statuses as s', 's.id', 'e.status_id')
      .select(['s.name', 's.is_public'])
      .where('e.id', '=', id)
      .executeTakeFirst();
    // A draft that was never published passes `own`, so the story can be missing here.
    if (!story) throw new HttpError(409, 'This story is not published');
    if (story.name.toLowerCase() === 'hidden') throw new HttpError(409, 'A moderator has hidden this story');
    // A story that is already out of the catalogue is left untouched: a repeated call succeeds
    // without a new change date or a recheck of the caches.
    if (story.is_public === 1) {
      const unpublished = await this.db
        .selectFrom('statuses')
        .select('id')
        .where('name', '=', 'unpublished')
        .executeTakeFirst();
      if (!unpublished) throw new Error('the catalogue has no unpublished status');
      await this.db
        .updateTable('echoplots')
        .set({ status_id: unpublished.id, updated_at: iso() })
        .where('id', '=', id)
        .execute();
      await this.ctx.catalogueChanged();
    }
    return (await this.view(id, authorId)) as DraftJson;
  }

  /** Removes the draft and the story with every media file of theirs. */
  async remove(id: string, authorId: string): Promise<void> {
    // Uses `view` and not `own`, which would first make a draft of a story only for it to be
    // deleted.
    const view = await this.view(id, authorId);
    if (!view) throw notFound('Draft');
    // The media ids are collected before the rows that hold them are deleted, and returned so that
    // the files can be dealt with after the commit.
    const candidates = await this.db.transaction().execute(async (trx) => {
      const draft = await trx
        .selectFrom('drafts')
        .select(['source_id', 'preview_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      const story = await trx
        .selectFrom('echoplots')
        .select(['audio_id', 'place_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      // The draft and the published story may show different pictures, so both lists are needed;
      // the union keeps a shared one from appearing twice.
      const images = await trx
        .selectFrom('draft_images')
        .select('media_id')
        .where('draft_id', '=', id)
        .union(trx.selectFrom('echoplot_images').select('media_id').where('echoplot_id', '=', id))
        .execute();
      await trx.deleteFrom('drafts').where('id', '=', id).execute();
      await trx.deleteFrom('echoplots').where('id', '=', id).execute();
      // A place the app made for this story alone goes with it.
      if (story) {
        // Asked after the deletes, so neither this story nor its draft counts as using the place.
        // Another story there keeps it, and so does another draft that points to it.
        const others = await trx
          .selectFrom('echoplots')
          .select('id')
          .where('place_id', '=', story.place_id)
          .executeTakeFirst();
        const drafts = await trx
          .selectFrom('drafts')
          .select('id')
          .where('place_id', '=', story.place_id)
          .executeTakeFirst();
        if (!others && !drafts) await trx.deleteFrom('places').where('id', '=', story.place_id).execute();
      }
      // Either half may be absent, which puts undefined in the list, and the same id can occur
      // twice when the preview is also the published audio.
      return [draft?.source_id, draft?.preview_id, story?.audio_id, ...images.map((i) => i.media_id)];
    });
    // Done after the commit, because a deleted file cannot be rolled back.
    await dropUnusedMedia(this.ctx, candidates);
    // A draft that was never published changed nothing in the catalogue, so the cached answers can
    // stay.
    if (view.echoplot) await this.ctx.catalogueChanged();
  }
}

/**
 * Shared by both views and, through them, by `publish`, so what the author is told and what is
 * enforced agree. The order is fixed, and a draft created with no values gives all five. A name of
 * only spaces counts as missing.
 */
function missingOf(fields: {
  name: string;
  audio: unknown;
  place: unknown;
  categoryId: string | null;
  languageId: string | null;
}): string[] {
  const missing: string[] = [];
  if (fields.name.trim() === '') missing.push('name');
  if (!fields.audio) missing.push('audio');
  if (!fields.place) missing.push('place');
  if (fields.categoryId === null) missing.push('category');
  if (fields.languageId === null) missing.push('language');
  return missing;
}

/**
 * Loads the whole file into memory, since `renderAudio` is given its data as one buffer. A file
 * that is gone from storage is answered like a draft without audio.
 */
async function readAll(ctx: AppContext, key: string): Promise<Buffer> {
  const stream = await ctx.media.get(key);
  if (!stream) throw new HttpError(400, 'Publishing needs: audio');
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}
