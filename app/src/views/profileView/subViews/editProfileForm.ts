// The edit-profile form's rules, apart from its screen: the username check, the working copy of
// the user, and the save with its multipart update.
import { texts } from '@/config/texts';
import { CurrentUser } from '@/models/CurrentUser';
import type { ResponseModel } from '@/service/ResponseModel';
import { FIELD_TYPE, validateField } from '@/views/login/validation';

/** The message under the username field, or nothing when the entered text will do. */
function usernameProblem(text: string): string | undefined {
  const t = texts();
  if (text.length === 0) return t.usernameRequired;
  return validateField(FIELD_TYPE.USERNAME, text, t);
}

/** A copy that shares nothing with the published user, so editing changes nothing until saved. */
export function copyUser(user: CurrentUser): CurrentUser {
  const copy = CurrentUser.fromJson(JSON.parse(JSON.stringify(user.toJson())));
  // The cache form writes the shown e-mail; the copy keeps the real one.
  copy._email = user._email;
  return copy;
}

/** A link's label: its key with the first letter in upper case. */
export function socialLinkLabel(key: string): string {
  return key.length === 0 ? key : key[0].toUpperCase() + key.slice(1);
}

export interface EditedFields {
  fullName: string;
  username: string;
  description: string;
  /** Link texts by key, for the keys of the user's links. */
  socialLinks: Readonly<Record<string, string>>;
}

export function fieldsOf(user: CurrentUser): EditedFields {
  const links: Record<string, string> = {};
  for (const [key, value] of Object.entries(user.socialLinks ?? {}))
    links[key] = typeof value === 'string' ? value : '';
  return { fullName: user.fullName ?? '', username: user.username, description: user.description, socialLinks: links };
}

function writeFields(user: CurrentUser, fields: EditedFields): void {
  user.fullName = fields.fullName;
  user.username = fields.username;
  user.description = fields.description;
  if (Object.keys(fields.socialLinks).length > 0)
    user.socialLinks = { ...(user.socialLinks ?? {}), ...fields.socialLinks };
}

export interface SaveProfileDeps<TUpload> {
  updateUser(fields: Readonly<Record<string, string>>, picture?: TUpload): Promise<ResponseModel<never>>;
  fetchCurrentUser(): Promise<void>;
  uploadedProfilePic(userId: string): void;
}

export type SaveResult =
  { readonly kind: 'invalid'; readonly username: string } | { readonly kind: 'failed' } | { readonly kind: 'saved' };

/** The form field that asks the backend to drop the stored picture and its files. */
export const REMOVE_PICTURE_FIELD = 'removePicture';

/**
 * Checks the form, writes it into the working copy and sends the update with the picture. A
 * picture the user had and removed, without choosing another, is asked to go as well. A saved
 * profile is fetched again before this resolves.
 */
export async function saveProfile<TUpload>(
  deps: SaveProfileDeps<TUpload>,
  edited: CurrentUser,
  fields: EditedFields,
  picture: TUpload | undefined,
  { removeStoredPicture = false }: { removeStoredPicture?: boolean } = {},
): Promise<SaveResult> {
  const problem = usernameProblem(fields.username);
  if (problem !== undefined) return { kind: 'invalid', username: problem };
  writeFields(edited, fields);
  const form: Record<string, string> = edited.toUpdate();
  if (removeStoredPicture && picture === undefined) form[REMOVE_PICTURE_FIELD] = 'true';
  const answer = await deps.updateUser(form, picture);
  if (picture !== undefined) deps.uploadedProfilePic(edited.id);
  if (answer.message !== undefined) return { kind: 'failed' };
  await deps.fetchCurrentUser();
  return { kind: 'saved' };
}
