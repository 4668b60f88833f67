import { readRecord, type JsonObject } from './jsonReader';

/** Publication state of an Echoplot. */
export class Status {
  readonly id: string;
  /** "proximity-lock" and "hidden" mean something to the app, in any letter case. */
  readonly name: string;
  readonly userAllowed: boolean;
  /** The story can only be played near its place. */
  readonly onlyInProximity: boolean;

  constructor(props: { id: string; name: string; userAllowed: boolean; onlyInProximity: boolean }) {
    this.id = props.id;
    this.name = props.name;
    this.userAllowed = props.userAllowed;
    this.onlyInProximity = props.onlyInProximity;
  }

  static fromJson(json: unknown): Status {
    return readRecord(
      'Status',
      json,
      (r) =>
        new Status({
          id: r.requiredText('id'),
          name: r.requiredText('name'),
          userAllowed: r.requiredBool('userAllowed'),
          onlyInProximity: r.requiredBool('onlyInProximity'),
        }),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, userAllowed: this.userAllowed, onlyInProximity: this.onlyInProximity };
  }
}
