import { useMemo } from 'react';
import { map } from 'rxjs';
import { currentUserBloc } from '@/blocs/CurrentUserBloc';
import type { CurrentUser } from '@/models/CurrentUser';
import { useStream } from '@/utils/useStream';

/**
 * The signed-in user, boxed: no box while the device cache has not been read yet, an empty box
 * while nobody is signed in. Every publication renders again, also of the same changed user.
 */
export function useUserBox(): { user: CurrentUser | undefined } | undefined {
  const bloc = currentUserBloc();
  return useStream(useMemo(() => bloc.userStream.pipe(map((user) => ({ user }))), [bloc]));
}
