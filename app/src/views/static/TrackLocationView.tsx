import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GeofencingHandler } from '@/blocs/GeofencingHandler';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import { texts } from '@/config/texts';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { StandardButton } from '@/widgets/Buttons/StandardButton';
import { storedLaunchCount } from './launchCount';
import { PromptPage, PromptTextButton, PromptTitle, promptStyles } from './PromptPage';

export interface PromptProps {
  /** Closes the prompt with its answer: true when the notifications were turned on. */
  onClose: (answer: boolean) => void;
}

/**
 * Asks for nearby notifications. "Yes" asks for location at all times and notifications; with
 * both, the current geofences are registered at once and the prompt closes with true. A refused
 * right keeps the prompt open, saying what is missing.
 */
export function TrackingNotificationsView({ onClose }: PromptProps) {
  const t = texts();
  const { width } = useWindowDimensions();
  const [refused, setRefused] = useState(false);
  // A browser watches only while the page is open, and may have no notifications at all.
  const inBackground = GeofencingHandler.instance.watchesInBackground;
  const busy = useRef(false);
  useEffect(() => void Analytics.instance.setCurrentScreen(AnalyticsRoute.askGeofencingView), []);

  const accept = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const handler = GeofencingHandler.instance;
      if (!(await handler.askPermission())) {
        setRefused(true);
        return;
      }
      void Analytics.instance.didPromptTrackingNotificationPopUpView(storedLaunchCount(), true);
      const geofences = StaticDataBloc.instance.geofence;
      // Before the static data has come, its fetch registers them once it does.
      if (geofences.length > 0) await handler.initGeofencingList(geofences);
      onClose(true);
    } finally {
      busy.current = false;
    }
  };
  const decline = () => {
    void Analytics.instance.didPromptTrackingNotificationPopUpView(storedLaunchCount(), false);
    onClose(false);
  };

  return (
    <PromptPage bell onBack={() => onClose(false)} testID="tracking-notifications-view">
      <PromptTitle>{t.trackingTitle}</PromptTitle>
      <View style={styles.gap50} />
      <Text style={promptStyles.body}>
        {t.trackingText}
        {'\n\n'}
        <Text style={promptStyles.small}>{inBackground ? t.trackingBackgroundText : t.trackingForegroundText}</Text>
      </Text>
      <View style={styles.gap16} />
      <Text style={promptStyles.later}>{t.changeSettingLater}</Text>
      <View style={styles.gap50} />
      {refused ? (
        <Text style={[promptStyles.refusal, styles.refusal]} accessibilityRole="alert" testID="tracking-refused">
          {PermissionHandler.instance.notificationsAvailable ? t.trackingRefused : t.notificationsUnavailable}
        </Text>
      ) : null}
      <View style={styles.center}>
        <StandardButton label={t.trackingYes} onPress={() => void accept()} width={width - 80} testID="tracking-yes" />
      </View>
      <PromptTextButton label={t.notRightNow} onPress={decline} testID="tracking-not-now" />
      <View style={styles.gap22} />
    </PromptPage>
  );
}

const styles = StyleSheet.create({
  gap50: { height: 50 },
  gap16: { height: 16 },
  gap22: { height: 22 },
  center: { alignItems: 'center' },
  refusal: { marginBottom: 12 },
});
