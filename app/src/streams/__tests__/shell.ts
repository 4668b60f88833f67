// A tab holder and a panel state wired to each other, with every outside input in the test's hands.
import { BehaviorSubject, Subject } from 'rxjs';
import { CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import {
  type EchoplotPanelModelLike,
  OverlayStream,
  type OverlayStreamModel,
  type OverlayStreamModelSlim,
} from '@/streams/OverlayStream';

export interface ShellOptions {
  screenHeight?: number;
  topInset?: number;
  topicSelected?: boolean;
  foundLocationSelected?: boolean;
}

/** The preview height the Echoplot panel asks for with n entries. */
export function previewHeightFor(n: number): number | undefined {
  return n === 0 ? undefined : n * 92 + (n === 1 ? 90 : 82) + 56;
}

export function makeShell({
  screenHeight = 844,
  topInset = 0,
  topicSelected = false,
  foundLocationSelected = false,
}: ShellOptions = {}) {
  const selections = {
    topic: new BehaviorSubject(topicSelected),
    foundLocation: new BehaviorSubject(foundLocationSelected),
  };
  const pushProfile = jest.fn();
  const clearEchoplots = jest.fn();
  const panel = new BehaviorSubject<EchoplotPanelModelLike | undefined>(undefined);
  // The player publishes on every change of its state, not only when the flag changes.
  const audio = new Subject<boolean>();
  const showPlaybar = new BehaviorSubject(false);
  audio.subscribe(showPlaybar);
  const reports: string[] = [];
  // The two holders need each other; the panel state exists by the time the tab holder asks for it.
  const holder: { overlay?: OverlayStream } = {};
  const bloc = new CustomTabbarBloc({
    panel: () => holder.overlay!,
    pushProfile,
    clearEchoplots,
    topicSelection: selections.topic,
    foundLocationSelection: selections.foundLocation,
  });
  const overlay = new OverlayStream({
    tabs: bloc.stream,
    echoplotPanel: panel,
    showPlaybar,
    metrics: { screenHeight, topInset },
    reportScreen: (route) => reports.push(route.name),
  });
  holder.overlay = overlay;
  const slims: OverlayStreamModelSlim[] = [];
  const models: OverlayStreamModel[] = [];
  overlay.slim$.subscribe((slim) => slims.push(slim));
  overlay.model$.subscribe((model) => models.push(model));
  return {
    bloc,
    overlay,
    selections,
    pushProfile,
    clearEchoplots,
    reports,
    slims,
    models,
    /** Publishes an Echoplot panel holding n entries. */
    setEchoplots(n: number) {
      panel.next({ previewHeight: previewHeightFor(n) });
    },
    /** One event of the player's state stream. */
    audioEvent(loaded: boolean) {
      audio.next(loaded);
    },
    get slim(): OverlayStreamModelSlim {
      return slims[slims.length - 1];
    },
    get tab() {
      return bloc.model;
    },
  };
}

export type Shell = ReturnType<typeof makeShell>;
