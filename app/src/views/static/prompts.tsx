import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { navigationRef, type RootStackParamList } from '@/service/ui/navigationRef';
import { answerScreen, awaitScreenAnswer } from '@/service/ui/screenResults';
import { NotificationView } from './NotificationsView';
import { OnboardingView } from './OnboardingView';
import { TrackingNotificationsView } from './TrackLocationView';

type PromptRoute = 'TrackingNotificationsView' | 'NotificationView';

/** Opens the nearby-notifications prompt as a sheet; true when geofencing was turned on. */
export function askTrackingNotifications(): Promise<boolean> {
  return awaitScreenAnswer((requestId) => navigationRef.navigate('TrackingNotificationsView', { requestId }));
}

/** Opens the push-notifications prompt as a sheet; true when notifications were turned on. */
export function askPushNotifications(): Promise<boolean> {
  return awaitScreenAnswer((requestId) => navigationRef.navigate('NotificationView', { requestId }));
}

/** Opens the introduction as a full-screen page. */
export function openOnboarding(): void {
  navigationRef.navigate('OnboardingView');
}

/** A prompt's answer closes its sheet; a sheet closed any other way answers false. */
function usePromptAnswer(): (answer: boolean) => void {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, PromptRoute>>();
  const requestId = params?.requestId;
  useEffect(
    () => navigation.addListener('beforeRemove', () => answerScreen(requestId, false)),
    [navigation, requestId],
  );
  return (answer) => {
    answerScreen(requestId, answer);
    if (navigation.canGoBack()) navigation.goBack();
  };
}

export function TrackingNotificationsScreen() {
  return <TrackingNotificationsView onClose={usePromptAnswer()} />;
}

export function NotificationScreen() {
  return <NotificationView onClose={usePromptAnswer()} />;
}

export function OnboardingScreen() {
  const navigation = useNavigation();
  return <OnboardingView onClose={() => navigation.canGoBack() && navigation.goBack()} />;
}
