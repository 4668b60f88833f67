/*
 * Asks the user for push notifications and hands the answer to onClose as true or false. A tap on
 * "Yes" goes through CurrentUserBloc; success is reported to analytics and closes the prompt,
 * while failure looks up the notification permission to choose which refusal text to draw. The
 * refusal is state, because it changes the page, and the busy flag is a ref, because it only
 * guards the asynchronous path.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { StandardButton } from '@/widgets/Buttons/StandardButton';
import { storedLaunchCount } from './launchCount';
import { PromptPage, PromptTextButton, PromptTitle, promptStyles } from './PromptPage';
import type { PromptProps } from './TrackLocationView';

/** Why "Yes" did not turn notifications on. */
export type PushRefusal = 'refused' | 'unavailable';

/**
 * Asks for personalised push notifications. "Yes" registers this device's push token; without
 * one (the right refused, or no push here) nothing is stored, the prompt stays and says why.
 */
export function NotificationView({ onClose }: PromptProps) {
  const t = texts();
  const { width } = useWindowDimensions();
  const [refusal, setRefusal] = useState<PushRefusal | undefined>(undefined);
  // A ref changes at once, so a second tap before the next drawing already sees it; state would
  // still hold the old value in that closure.
  const busy = useRef(false);
  // Once per screen object, not per drawing.
  useState(() => void Analytics.instance.setCurrentScreen(AnalyticsRoute.askNotificationsView));

  const accept = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // False does not say why it failed, so the permission is read afterwards: still allowed
      // means no push here, otherwise the user refused.
      if (!(await CurrentUserBloc.instance.toggleNotifications(true))) {
        const allowed = await PermissionHandler.instance.hasNotificationsPermission();
        setRefusal(allowed ? 'unavailable' : 'refused');
        return;
      }
      // Not awaited, so closing does not wait for analytics.
      void Analytics.instance.didPromptLocationNotificationPopUpView(storedLaunchCount(), true);
      onClose(true);
    } finally {
      // Also runs after the early return and after a throw, so "Yes" can be tapped again.
      busy.current = false;
    }
  };
  const decline = () => {
    void Analytics.instance.didPromptLocationNotificationPopUpView(storedLaunchCount(), false);
    onClose(false);
  };

  // The back control closes with false like the second choice, but sends no prompt event.
  return (
    <PromptPage bell onBack={() => onClose(false)} testID="notification-view">
      <PromptTitle>{t.pushTitle}</PromptTitle>
      <View style={styles.gap50} />
      <Text style={promptStyles.body}>{t.pushText}</Text>
      <View style={styles.gap16} />
      <Text style={promptStyles.later}>{t.changeSettingLater}</Text>
      <View style={styles.gap50} />
      {refusal ? (
        <Text style={[promptStyles.refusal, styles.refusal]} accessibilityRole="alert" testID="push-refused">
          {refusal === 'refused' ? t.pushRefused : t.pushUnavailable}
        </Text>
      ) : null}
      <View style={styles.center}>
        <StandardButton label={t.pushYes} onPress={() => void accept()} width={width - 80} testID="push-yes" />
      </View>
      <PromptTextButton label={t.notRightNow} onPress={decline} testID="push-not-now" />
    </PromptPage>
  );
}

const styles = StyleSheet.create({
  gap50: { height: 50 },
  gap16: { height: 16 },
  center: { alignItems: 'center' },
  refusal: { marginBottom: 12 },
});
