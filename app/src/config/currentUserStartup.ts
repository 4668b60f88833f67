// Puts the real current-user state and account client into their places in the start-up order.
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { CurrentUserApiProvider, currentUserApi } from '@/service/CurrentUser/CurrentUserApiProvider';
import { setStartupParts } from './startupParts';

setStartupParts({
  currentUserBloc: () => [CurrentUserBloc, CurrentUserBloc.instance],
  currentUserApiProvider: () => [CurrentUserApiProvider, currentUserApi()],
});
