// What the main screen shows in its places: the composition root hands the parts over through
// this context; a missing part leaves its place empty.
import { createContext, useContext, type ComponentType } from 'react';
import type { Observable } from 'rxjs';
import type { EchoplotViewParts } from '@/views/echoplotView/echoplotViewPorts';

/** The part of the link state that chooses between the map and the location-rights screen. */
export interface LocationRightsState {
  readonly missingLocationPermission: boolean;
  readonly skipLocationPermission: boolean;
}

export interface PlaybarStackProps {
  /** The card's height plus 8. */
  panelHeight: number;
  showPlaybar: boolean;
}

export type PanelView = 'search' | 'discover' | 'echoplot';

export interface MainScreenParts {
  /** The map view: one instance, kept for the whole process once shown. */
  readonly mapLayer?: ComponentType;
  /** Shown instead of the map while location rights are missing and not skipped. */
  readonly locationRightsScreen?: ComponentType;
  /** The link state; while it has no value the map shows. */
  readonly linkState?: Observable<LocationRightsState | undefined>;
  /** Placed above the card; it positions itself from the props. */
  readonly playbarStack?: ComponentType<PlaybarStackProps>;
  /** Each panel view is built once and stays mounted while other tabs show. */
  readonly panelViews?: Readonly<Partial<Record<PanelView, ComponentType>>>;
  /** Told once the main screen is on show, for what must wait for it (tapped notifications). */
  readonly onShown?: () => void;
  /** What the Echoplot detail screen opens beyond itself. */
  readonly echoplotView?: EchoplotViewParts;
}

export const MainScreenPartsContext = createContext<MainScreenParts>({});

export function useMainScreenParts(): MainScreenParts {
  return useContext(MainScreenPartsContext);
}
