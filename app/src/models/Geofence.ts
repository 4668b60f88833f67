/*
 * Holds the settings of one geofence as read-only values and converts them from and to JSON under
 * the same keys. Reading passes through readRecord into the constructor, which fills in defaults
 * for settings left out. The event getters compare the stored notifyEvent text anew on each call.
 */
import { readRecord, textForm, type JsonObject } from './jsonReader';
import { positionToJson, toCorrectLatLngFormat, type LatLng } from './LatLng';

export interface GeofenceProps {
  id: string;
  position: LatLng | undefined;
  idleDays?: number;
  initialMessage?: string;
  subsequentMessage?: string;
  radius?: number;
  notifyEvent: string;
  filterId?: string;
}

/** A curated area that raises a notification. */
export class Geofence {
  readonly id: string;
  readonly position: LatLng | undefined;
  /** Days that must pass before the same geofence notifies again. */
  readonly idleDays: number;
  readonly initialMessage: string;
  readonly subsequentMessage: string;
  /** Metres. */
  readonly radius: number;
  /** "onentry", "onexit" or "ondwell", in any letter case. */
  readonly notifyEvent: string;
  readonly filterId: string | undefined;

  constructor(props: GeofenceProps) {
    this.id = props.id;
    this.position = props.position;
    // Settings left out become 0 or an empty text, so toJson writes those defaults and not null.
    this.idleDays = props.idleDays ?? 0;
    this.initialMessage = props.initialMessage ?? '';
    this.subsequentMessage = props.subsequentMessage ?? '';
    this.radius = props.radius ?? 0;
    this.notifyEvent = props.notifyEvent;
    this.filterId = props.filterId;
  }

  /**
   * "OnEntry" is lowered to "onentry" and matches; an unknown event text is accepted and leaves
   * all three getters false.
   */
  get onEntry(): boolean {
    return this.notifyEvent.toLowerCase() === 'onentry';
  }

  get onExit(): boolean {
    return this.notifyEvent.toLowerCase() === 'onexit';
  }

  get onDwell(): boolean {
    return this.notifyEvent.toLowerCase() === 'ondwell';
  }

  /**
   * Unreadable coordinates inside the position object leave the position undefined; readable ones
   * are normalised, so longitude 190 becomes -170.
   */
  static fromJson(json: unknown): Geofence {
    return readRecord(
      'Geofence',
      json,
      (r) =>
        new Geofence({
          id: textForm(r.value('id')),
          position: toCorrectLatLngFormat(r.requiredObject('position')),
          idleDays: r.int('idleDays'),
          initialMessage: r.text('initialMessage'),
          subsequentMessage: r.text('subsequentMessage'),
          radius: r.int('radius'),
          notifyEvent: r.requiredText('notifyEvent'),
          filterId: r.text('filterId'),
        }),
    );
  }

  /** A missing filter id stays null, not the text "null", so it reads back as missing. */
  toJson(): JsonObject {
    // An unset position still goes out as an object with null lat and lon, since fromJson requires
    // an object there.
    return {
      id: this.id,
      position: positionToJson(this.position),
      idleDays: this.idleDays,
      notifyEvent: this.notifyEvent,
      radius: this.radius,
      initialMessage: this.initialMessage,
      subsequentMessage: this.subsequentMessage,
      filterId: this.filterId ?? null,
    };
  }
}
