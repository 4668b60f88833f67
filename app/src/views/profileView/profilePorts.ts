// What the profile screens open outside themselves; the composition root fills it in. An unset
// port leaves its control without effect.
import type { Author } from '@/models/Author';

export interface ProfilePorts {
  /** The author screen, from the notification list and the follow lists. */
  openAuthor: ((author: Author) => void) | undefined;
}

export const profilePorts: ProfilePorts = { openAuthor: undefined };

export function setProfilePorts(ports: Partial<ProfilePorts>): void {
  Object.assign(profilePorts, ports);
}
