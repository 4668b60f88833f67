import type { CurrentUser } from '@/models/CurrentUser';
import type { EchoplotPlace } from '@/models/EchoplotPlace';

/** What the profile tab shows: the user (unset when signed out) with the user's own Echoplots. */
export class ProfileViewModel {
  constructor(
    readonly user: CurrentUser | undefined,
    readonly echoplots: readonly EchoplotPlace[],
  ) {}
}
