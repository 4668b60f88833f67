/*
 * Carries an id with its name, both required as texts when read through readRecord, and writes
 * them back under the same two keys.
 */
import { readRecord, type JsonObject } from './jsonReader';

/** A reference by id and name. */
export class NameId {
  readonly id: string;
  readonly name: string;

  constructor(props: { id: string; name: string }) {
    this.id = props.id;
    this.name = props.name;
  }

  static fromJson(json: unknown): NameId {
    return readRecord('NameId', json, (r) => new NameId({ id: r.requiredText('id'), name: r.requiredText('name') }));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}
