import { readRecord, textForm, type JsonObject } from './jsonReader';

/** A reason a user may give when reporting an Echoplot. */
export class ReportOption {
  readonly id: string;
  /** The reason as shown to the user. */
  readonly name: string;

  constructor(props: { id: string; name: string }) {
    this.id = props.id;
    this.name = props.name;
  }

  static fromJson(json: unknown): ReportOption {
    return readRecord(
      'ReportOption',
      json,
      (r) => new ReportOption({ id: textForm(r.value('id')), name: r.requiredText('name') }),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}
