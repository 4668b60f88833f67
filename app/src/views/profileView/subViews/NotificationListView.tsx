import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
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
import { Icon } from '@/widgets/Icon/Icon';

/** Pushes the list as a page, as a tapped notification does, and asks for a fresh list. */
export function openNotificationList(_user: CurrentUser): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('NotificationListView', { asPage: true });
}

/** The signed-in user's notifications, newest first, as the last refresh gave them. */
export function NotificationListView() {
  const t = texts();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const bloc = CurrentUserBloc.instance;
  const user = useStream(bloc.userStream, bloc.currentUser);
  const [info, setInfo] = useState<NotificationInfo | undefined>(undefined);
  void Analytics.instance.setCurrentScreen(AnalyticsRoute.notificationsView);
  const notifications = user?.notifications ?? [];

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="notification-list-view">
      <View style={styles.appBar}>
        <Pressable
          onPress={() => navigation.goBack()}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel={t.close}
          testID="notification-list-close"
        >
          <Icon name="close" size={25} color={colors.darkTeal} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {t.notificationListTitle}
        </Text>
      </View>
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
  appBar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 30, color: '#000000', textAlign: 'left' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.main },
});
