import { readRecord, textForm, type JsonObject } from './jsonReader';

/** A language an Echoplot is told in. */
export class Language {
  /** The backend sends numeric ids too; always kept as text. */
  readonly id: string;
  readonly name: string;
  /** Short language code, also the flag picture's name. */
  readonly code: string;
  readonly shortName: string;
  /** Prioritised languages are offered with a flag. */
  readonly prio: boolean;
  readonly order: number;

  constructor(props: { id: string; name: string; code: string; shortName: string; prio: boolean; order: number }) {
    this.id = props.id;
    this.name = props.name;
    this.code = props.code;
    this.shortName = props.shortName;
    this.prio = props.prio;
    this.order = props.order;
  }

  get iconPath(): string | undefined {
    return this.prio ? `assets/images/flags/${this.code}.png` : undefined;
  }

  static fromJson(json: unknown): Language {
    return readRecord(
      'Language',
      json,
      (r) =>
        new Language({
          id: textForm(r.value('id')),
          name: r.requiredText('name'),
          code: r.requiredText('code'),
          shortName: r.requiredText('shortName'),
          prio: r.requiredBool('prio'),
          order: r.requiredInt('order'),
        }),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      shortName: this.shortName,
      prio: this.prio,
      order: this.order,
    };
  }
}
