import { Filter } from '@/models/Filter';
import { ShareRepository } from './ShareRepository';
import { describeError } from '@/utils/describeError';

// The backend's own id rule: ids from links and notification payloads that break it are never sent.
const SHARE_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** Whether a text can name a shared filter at all. */
export function isShareId(id: unknown): id is string {
  return typeof id === 'string' && SHARE_ID.test(id) && id !== '.' && id !== '..';
}

/**
 * The shared filter behind an id, read from the share endpoint; unset for an id that cannot be
 * one, a failed lookup or an answer that is not a filter.
 */
export async function getShareFilter(
  id: string,
  repository: Pick<ShareRepository, 'getShareLink'> = new ShareRepository(),
): Promise<Filter | undefined> {
  if (!isShareId(id)) return undefined;
  try {
    const response = await repository.getShareLink(id);
    if (!response.isSuccess || response.data === undefined) return undefined;
    return Filter.fromJson(response.data, { includeText: true });
  } catch (error) {
    console.log('shared filter not read', describeError(error));
    return undefined;
  }
}
