/*
 * Connects the navigation route to EchoplotView: the entry comes from the route's params, closing
 * goes one step back if there is one, and the author opener comes from the main screen's parts.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';
import type { RootStackParamList } from '@/service/ui/navigationRef';
import { useMainScreenParts } from '@/views/BottomTabbar/mainScreenParts';
import { EchoplotView } from './EchoplotView';

type Props = NativeStackScreenProps<RootStackParamList, 'EchoplotView' | 'EchoplotViewPage'>;

/** The detail screen as a route, as a sheet or as a pushed page alike. */
export function EchoplotViewScreen({ route, navigation }: Props) {
  const parts = useMainScreenParts().echoplotView;
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  // Memoised because EchoplotView rebuilds its merged dependencies whenever this object's identity
  // changes.
  const deps = useMemo(() => ({ openAuthor: parts?.openAuthor }), [parts]);
  return <EchoplotView echoplotPlace={route.params.echoplotPlace} close={close} deps={deps} />;
}
