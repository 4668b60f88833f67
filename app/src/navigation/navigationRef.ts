import { createNavigationContainerRef } from '@react-navigation/native';

export type RootStackParamList = {
  InitPageNew: undefined;
  BottomTabbar: undefined;
};

/** The one navigation handle, shared with code that has no screen (links, notifications, snackbars). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
