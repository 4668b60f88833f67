import { useCallback } from 'react';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import type { OVERLAY_STATE } from '@/streams/OverlayStream';
import { Tabbar } from './Tabbar';

/** The tab for a button of the tab row, given its position plus one; anything else is the map. */
export function tabForButton(position: number): BottomTab {
  switch (position) {
    case 1:
      return BottomTab.SearchPage;
    case 2:
      return BottomTab.DiscoverPage;
    case 3:
      return BottomTab.ProfilePage;
    default:
      return BottomTab.MapPage;
  }
}

export interface TabBarContainerProps {
  state: OVERLAY_STATE;
  current: number;
  showPlaybar: boolean;
}

export function TabBarContainer({ state, current, showPlaybar }: TabBarContainerProps) {
  const onTab = useCallback((position: number) => CustomTabbarBloc.instance.changeTabbar(tabForButton(position)), []);
  return <Tabbar state={state} current={current} showPlaybar={showPlaybar} onTab={onTab} />;
}
