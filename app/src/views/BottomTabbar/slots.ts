// Where the screens and states of other areas plug into the main screen. Each area calls its
// setter once, from a module that start-up imports; an empty slot leaves its place empty.
import type { ComponentType } from 'react';
import { BehaviorSubject, type Observable, of, switchMap } from 'rxjs';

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

export const mapLayer$ = new BehaviorSubject<ComponentType | undefined>(undefined);
export const locationRightsScreen$ = new BehaviorSubject<ComponentType | undefined>(undefined);
export const playbarStack$ = new BehaviorSubject<ComponentType<PlaybarStackProps> | undefined>(undefined);
export const panelViews$ = new BehaviorSubject<Readonly<Partial<Record<PanelView, ComponentType>>>>({});

const linkStateSource = new BehaviorSubject<Observable<LocationRightsState | undefined>>(of(undefined));
/** The link state's latest value; unset until it has one. */
export const linkState$: Observable<LocationRightsState | undefined> = linkStateSource.pipe(switchMap((s) => s));

/** The map view: one instance, kept for the whole process once shown. */
export function setMapLayer(component: ComponentType): void {
  mapLayer$.next(component);
}

/** Shown instead of the map while location rights are missing and not skipped. */
export function setLocationRightsScreen(component: ComponentType): void {
  locationRightsScreen$.next(component);
}

export function connectLinkState(state: Observable<LocationRightsState | undefined>): void {
  linkStateSource.next(state);
}

/** Placed above the card; it positions itself from the props. */
export function setPlaybarStack(component: ComponentType<PlaybarStackProps>): void {
  playbarStack$.next(component);
}

/** A panel view is built once and stays mounted while other tabs show. */
export function setPanelView(view: PanelView, component: ComponentType): void {
  panelViews$.next({ ...panelViews$.value, [view]: component });
}
