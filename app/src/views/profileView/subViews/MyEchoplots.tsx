/*
 * Draws the signed-in user's own Echoplots as a page, taking the list from the bloc and leaving
 * the rows to the shared list container.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { texts } from '@/config/texts';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { useStream } from '@/utils/useStream';
import { EchoplotListContainer } from '@/widgets/Lists/EchoplotListContainer';

/** The signed-in user's own Echoplots, in the own-Echoplot rows. */
export function MyEchoplots() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const bloc = CurrentUserBloc.instance;
  const echoplots = useStream(bloc.userEchoplotsStream, bloc.currentUserEchoplots);
  // The empty dependency list reports the screen once per mount. With void the effect returns
  // undefined, as React accepts only that or a cleanup function from an effect, not a promise.
  useEffect(() => void Analytics.instance.setCurrentScreen(AnalyticsRoute.myEchoplotsList), []);
  return (
    <View style={[styles.page, { paddingTop: insets.top + 16 }]} testID="my-echoplots">
      <EchoplotListContainer
        title={texts().myEchoplots}
        onBack={() => navigation.goBack()}
        echoplotPlaces={echoplots}
        showBackArrow={false}
        isMine
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', paddingHorizontal: 14 },
});
