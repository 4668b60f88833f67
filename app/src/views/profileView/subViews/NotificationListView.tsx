/*
 * Lists the signed-in user's notifications and decides what a tap on one opens. An author target
 * goes to the author's view, while other targets leave their info in local state. That state
 * drives the sheet at the end of the page, which is open as long as info is set and closes when it
 * is cleared. The list is read from the user the bloc streams; nothing here fetches it.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { CurrentUser } from '@/models/CurrentUser';
import { navigationRef } from '@/service/ui/navigationRef';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useStream } from '@/utils/useStream';
import { InfoScreenSheet } from '@/views/static/InfoScreen';
import { NotificationItemWidget, type NotificationInfo } from '@/widgets/Cells/NotificationItemWidget';
import { openAuthorView } from '@/widgets/Cells/openAuthorView';
import { SheetAppBar } from './SheetAppBar';

/** Pushes the list as a page, as a tapped notification does; the caller asks for a fresh list. */
export function openNotificationList(_user: CurrentUser): void {
  // The ref is ready only once the navigation container has mounted. A request that comes earlier
  // is dropped, not queued.
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('NotificationListView', { asPage: true });
}

/** The signed-in user's notifications, newest first, as the last refresh gave them. */
export function NotificationListView() {
  const t = texts();
  const insets = useSafeAreaInsets();
  const bloc = CurrentUserBloc.instance;
  const user = useStream(bloc.userStream, bloc.currentUser);
  // Undefined doubles as the closed state of the sheet, so no separate flag can disagree with the
  // content.
  const [info, setInfo] = useState<NotificationInfo | undefined>(undefined);
  void Analytics.instance.setCurrentScreen(AnalyticsRoute.notificationsView);
  // A missing user and a user without notifications both end as an empty list, which shows the
  // text instead of the FlatList.
  const notifications = user?.notifications ?? [];

  // The index alone makes each row key unique; the creation time in milliseconds is added when
  // there is one, so row 2 without a time has the key "2 ".
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="notification-list-view">
      <SheetAppBar
        title={t.notificationListTitle}
        titleSize={30}
        closeSize={25}
        closeTestID="notification-list-close"
      />
      {notifications.length > 0 ? (
        <FlatList
          data={notifications}
          keyExtractor={(item, index) => `${index} ${item.createdAt?.toDate().getTime() ?? ''}`}
          renderItem={({ item, index }) => (
            <NotificationItemWidget
              item={item}
              testID={`notification-item-${index}`}
              onOpen={(target) => {
                if (target.kind === 'author') openAuthorView(target.author);
                else setInfo(target.info);
              }}
            />
          )}
          contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
          testID="notification-list"
        />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t.noNotifications}</Text>
        </View>
      )}
      <InfoScreenSheet
        visible={info !== undefined}
        onClose={() => setInfo(undefined)}
        title={info?.title ?? ''}
        message={info?.body ?? ''}
        isHtml={info?.isHtml ?? false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.main },
});
