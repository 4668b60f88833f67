/*
 * Turns a multipart profile form into checked changes and then writes them. readProfileUpdate
 * validates the parts as they stream in and touches no database, so a bad form is refused before
 * anything is stored. applyProfileUpdate takes its result, stores a new picture first, updates the
 * user and account rows in one transaction, and removes the replaced picture only once that has
 * succeeded. dropPicture serves both the clean-up after a failed write and the removal of the old
 * picture.
 */
import type { Multipart } from '@fastify/multipart';
import { HttpError } from '../http/errors.ts';
import { MediaError, renderPicture, storeRenderedPicture, newId } from '../media/store.ts';
import { foldUsername } from '../text.ts';
import type { Accounts } from './service.ts';
import {
  countryCodeProblem,
  DESCRIPTION_MAX,
  FULL_NAME_MAX,
  parseSocialLinks,
  textProblem,
  usernameProblem,
} from './validation.ts';

/**
 * An absent key leaves the stored value alone, which differs from an empty one: a null fullName
 * clears the name, and an empty socialLinks object is stored as "{}".
 */
export interface ProfileUpdate {
  username?: string;
  fullName?: string | null;
  showEmail?: boolean;
  socialLinks?: Record<string, string>;
  description?: string;
  countryCode?: string;
  picture?: Buffer;
  /** The stored picture goes, with its files. */
  removePicture?: boolean;
}

/**
 * Must stay in step with the switch in readProfileUpdate: a name added only here would be accepted
 * and then ignored. profileImage is left out, so a text part of that name is refused.
 */
const FIELDS = new Set([
  'username',
  'fullName',
  'showEmail',
  'socialLinks',
  'description',
  'countryCode',
  'removePicture',
]);

/** What the bytes are, whatever the part declares (the app declares "images/jpeg" for every picture). */
export function sniffPicture(data: Buffer): 'jpeg' | 'png' | 'webp' | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  // Bytes 4 to 7 of a RIFF file hold its size, which varies, so only the marks on either side of
  // them are compared.
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return undefined;
}

/** Reads the form: known text fields and at most one "profileImage" part. */
export async function readProfileUpdate(
  parts: AsyncIterableIterator<Multipart>,
  maxBytes: number,
): Promise<ProfileUpdate> {
  const update: ProfileUpdate = {};
  const seen = new Set<string>();
  for await (const part of parts) {
    if (!part.fieldname) throw new HttpError(400, 'A form part has no name');
    // A repeated name is refused rather than letting the last one win; this also limits the form
    // to one picture.
    if (seen.has(part.fieldname)) throw new HttpError(400, `${part.fieldname} is sent twice`);
    seen.add(part.fieldname);
    if (part.type === 'file') {
      if (part.fieldname !== 'profileImage') throw new HttpError(400, `Unknown file part ${part.fieldname}`);
      const declared = part.mimetype.toLowerCase();
      // Matches both "image/png" and "images/png". This is only a first filter, since the bytes
      // decide further down.
      if (!/^images?\/[a-z0-9.+-]+$/.test(declared)) {
        // The unwanted file is still read to its end, because an unread part can stall the
        // multipart stream; a failure while reading must not hide the 415.
        await part.toBuffer().catch(() => undefined);
        throw new HttpError(415, 'profileImage must be a picture');
      }
      const data = await part.toBuffer();
      if (data.length > maxBytes) throw new HttpError(413, 'profileImage is too large');
      if (!sniffPicture(data)) throw new HttpError(415, 'profileImage must be a JPEG, PNG or WebP picture');
      update.picture = data;
      continue;
    }
    const name = part.fieldname;
    if (!FIELDS.has(name)) throw new HttpError(400, `Unknown field ${name}`);
    if (typeof part.value !== 'string') throw new HttpError(400, `${name} must be text`);
    if (part.valueTruncated) throw new HttpError(413, `${name} is too long`);
    const value = part.value;
    switch (name) {
      case 'username': {
        // NFC gives composed and decomposed accents one form, so the check and the stored name see
        // the same characters.
        const clean = value.trim().normalize('NFC');
        const problem = usernameProblem(clean);
        if (problem) throw new HttpError(400, problem);
        update.username = clean;
        break;
      }
      case 'fullName': {
        const clean = value.trim();
        const problem = textProblem('fullName', clean, FULL_NAME_MAX, false);
        if (problem) throw new HttpError(400, problem);
        // A blank name becomes null, so "   " clears the column instead of storing spaces.
        update.fullName = clean === '' ? null : clean;
        break;
      }
      case 'showEmail':
        if (value !== 'true' && value !== 'false') throw new HttpError(400, 'showEmail must be true or false');
        update.showEmail = value === 'true';
        break;
      case 'removePicture':
        if (value !== 'true' && value !== 'false') throw new HttpError(400, 'removePicture must be true or false');
        update.removePicture = value === 'true';
        break;
      case 'socialLinks': {
        // parseSocialLinks gives a string when it finds a problem and the links otherwise. An
        // empty value or the text "null" skips it and clears the links.
        const links = value.trim() === '' || value === 'null' ? {} : parseSocialLinks(value);
        if (typeof links === 'string') throw new HttpError(400, links);
        update.socialLinks = links;
        break;
      }
      case 'description': {
        const problem = textProblem('description', value, DESCRIPTION_MAX, true);
        if (problem) throw new HttpError(400, problem);
        // Stored exactly as sent, outer spaces and line breaks included, unlike the trimmed fields
        // above.
        update.description = value;
        break;
      }
      case 'countryCode': {
        const problem = countryCodeProblem(value.trim());
        if (problem) throw new HttpError(400, problem);
        update.countryCode = value.trim();
        break;
      }
    }
  }
  // Checked after the loop because the two parts can come in either order. A picture sent along
  // with removePicture=false passes.
  if (update.removePicture && update.picture) {
    throw new HttpError(400, 'Send either profileImage or removePicture, not both');
  }
  return update;
}

export async function applyProfileUpdate(accounts: Accounts, userId: string, update: ProfileUpdate): Promise<void> {
  const { db, ctx } = accounts;
  // Asked before the picture is rendered, so a taken name costs no image work. The user's own row
  // is left out, which lets them change only the case of their name.
  if (update.username !== undefined && (await accounts.usernameTaken(update.username, userId))) {
    throw new HttpError(409, 'This username is taken');
  }
  let pictureId: string | undefined;
  if (update.picture) {
    let rendered;
    try {
      rendered = await renderPicture(update.picture);
    } catch (error) {
      if (error instanceof MediaError) throw new HttpError(400, 'profileImage is not a readable picture');
      throw error;
    }
    // Stored outside the transaction below, so a rollback does not undo it; the catch block has to
    // drop it by this id.
    pictureId = (await storeRenderedPicture(db, ctx.media, rendered, newId())).id;
  }
  const now = new Date().toISOString();
  // Read before the update overwrites picture_id, or the old picture could no longer be found and
  // removed.
  const previous = await db.selectFrom('users').select('picture_id').where('id', '=', userId).executeTakeFirst();
  // Holds a column only for what really changes. For example, showEmail=false alone gives {
  // show_email: 0 }, while removePicture on a profile without a picture adds nothing.
  const userChanges = {
    ...(update.username !== undefined
      ? { username: update.username, username_folded: foldUsername(update.username) }
      : {}),
    ...(update.fullName !== undefined ? { full_name: update.fullName } : {}),
    ...(update.showEmail !== undefined ? { show_email: update.showEmail ? 1 : 0 } : {}),
    ...(update.socialLinks !== undefined ? { social_links: JSON.stringify(update.socialLinks) } : {}),
    ...(update.description !== undefined ? { description: update.description } : {}),
    ...(pictureId !== undefined ? { picture_id: pictureId } : {}),
    ...(update.removePicture && previous?.picture_id ? { picture_id: null } : {}),
  };
  // A country code alone leaves this false: it lives in accounts, so neither updated_at nor the
  // catalogue is touched.
  const publicChange = Object.keys(userChanges).length > 0;
  try {
    await db.transaction().execute(async (trx) => {
      if (publicChange)
        await trx
          .updateTable('users')
          .set({ ...userChanges, updated_at: now })
          .where('id', '=', userId)
          .execute();
      if (update.countryCode !== undefined) {
        await trx
          .updateTable('accounts')
          .set({ country_code: update.countryCode })
          .where('user_id', '=', userId)
          .execute();
      }
    });
  } catch (error) {
    if (pictureId !== undefined) await dropPicture(accounts, pictureId);
    // The name can be taken between the check above and this write. PostgreSQL reports that as
    // code 23505, SQLite as a message containing UNIQUE.
    if ((error as { code?: string }).code === '23505' || /UNIQUE/i.test((error as Error).message)) {
      throw new HttpError(409, 'This username is taken');
    }
    throw error;
  }
  const replaced = pictureId !== undefined || update.removePicture === true;
  // Must follow the commit: until then the user's row still points at the old picture and
  // dropPicture would keep it.
  if (replaced && previous?.picture_id) await dropPicture(accounts, previous.picture_id);
  // Authors appear inside the content answers: they change with the profile.
  if (publicChange) await ctx.catalogueChanged();
}

/**
 * Deletes a picture's row and files unless one of the four tables still refers to it, so a picture
 * shared with other content survives.
 */
async function dropPicture(accounts: Accounts, mediaId: string): Promise<void> {
  const { db } = accounts;
  const inUse = await Promise.all([
    db.selectFrom('users').select('id').where('picture_id', '=', mediaId).executeTakeFirst(),
    db.selectFrom('echoplot_images').select('media_id').where('media_id', '=', mediaId).executeTakeFirst(),
    db.selectFrom('collections').select('id').where('image_id', '=', mediaId).executeTakeFirst(),
    db.selectFrom('collection_items').select('id').where('image_id', '=', mediaId).executeTakeFirst(),
  ]);
  if (inUse.some((r) => r !== undefined)) return;
  // The kind and file are read before the row goes, since removeMediaFiles needs them to work out
  // the storage keys.
  const row = await db.selectFrom('media').select(['kind', 'file']).where('id', '=', mediaId).executeTakeFirst();
  if (!row) return;
  await db.deleteFrom('media').where('id', '=', mediaId).execute();
  await accounts.removeMediaFiles([row]);
}
