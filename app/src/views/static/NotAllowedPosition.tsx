/*
 * Asks for the location right and offers a way on without it. The right's state is read once after
 * mounting and mapped to one of three contents: a recommendation with a button, a note that
 * location is restricted, or nothing. The button for continuing without location stands below all
 * three. Neither button changes this screen's own state; they only call the permission handler or
 * the stream bloc.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { UtilsStreamBloc } from '@/blocs/UtilsStreamBloc';
import { texts } from '@/config/texts';
import type { PermissionState } from '@/platform/location';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { StandardButton } from '@/widgets/Buttons/StandardButton';
import { PromptPage, PromptTextButton, PromptTitle, promptStyles } from './PromptPage';

const RESTRICTED_GREY = '#9E9E9E';

/** What the prompt offers for a state of the while-in-use right. */
export type LocationPromptContent = 'ask' | 'restricted' | 'none';

/**
 * Undefined means the state has not been read yet and counts as 'ask', so the recommendation is on
 * screen from the first frame. A state of 'deniedForever' then replaces it with the restricted
 * text, without the button. Any state not named here gives 'none'.
 */
export function locationPromptContent(status: PermissionState | undefined): LocationPromptContent {
  if (status === undefined || status === 'undetermined' || status === 'denied') return 'ask';
  if (status === 'deniedForever') return 'restricted';
  return 'none';
}

/**
 * Stands in for the map while the location right is missing. The state is read once: the frame
 * replaces this screen with the map once the right is granted or the user goes on without it.
 */
export function NotAllowedPosition() {
  const t = texts();
  const { width } = useWindowDimensions();
  const [status, setStatus] = useState<PermissionState | undefined>(undefined);
  // The status arrives asynchronously and may come after this screen has been replaced. The
  // cleanup sets live to false, so a late answer is ignored instead of being written to an
  // unmounted component.
  useEffect(() => {
    let live = true;
    void Analytics.instance.setCurrentScreen(AnalyticsRoute.notAllowedPositionView);
    void PermissionHandler.instance.locationStatus().then((found) => {
      if (live) setStatus(found);
    });
    return () => {
      live = false;
    };
  }, []);
  const content = locationPromptContent(status);
  return (
    <PromptPage testID="not-allowed-position">
      <PromptTitle>{t.allowLocation}</PromptTitle>
      <View style={styles.gap50} />
      {content === 'ask' ? (
        <>
          <Text style={promptStyles.body}>{t.locationRecommendation}</Text>
          <View style={styles.gap15} />
          <Text style={[promptStyles.body, promptStyles.small]}>{t.locationOnlyInUse}</Text>
          <View style={styles.gap50} />
          <View style={styles.center}>
            <StandardButton
              label={t.allowLocation}
              onPress={() => void PermissionHandler.instance.askPermission('locationWhenInUse')}
              width={width - 40}
              testID="allow-location"
            />
          </View>
        </>
      ) : content === 'restricted' ? (
        <Text style={[promptStyles.body, styles.restricted]} testID="location-restricted">
          {t.locationRestricted}
        </Text>
      ) : null}
      <View style={styles.gap8} />
      <PromptTextButton
        label={t.continueWithoutLocation}
        onPress={() => void UtilsStreamBloc.instance.setSkipLocationPermission(true)}
        testID="continue-without-location"
      />
    </PromptPage>
  );
}

const styles = StyleSheet.create({
  gap50: { height: 50 },
  gap15: { height: 15 },
  gap8: { height: 8 },
  center: { alignItems: 'center' },
  restricted: { color: RESTRICTED_GREY },
});
