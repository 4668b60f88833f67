import { readRecord, type JsonObject } from './jsonReader';

/** A picture or an audio file stored by the backend. */
export class File {
  readonly id: string;
  readonly url: string;

  constructor(props: { id: string; url: string }) {
    this.id = props.id;
    this.url = props.url;
  }

  /** The small rendition of a picture. */
  get url_small(): string {
    return `${this.url}_150`;
  }

  static fromJson(json: unknown): File {
    return readRecord('File', json, (r) => new File({ url: r.requiredText('url'), id: r.requiredText('id') }));
  }

  toJson(): JsonObject {
    return { id: this.id, url: this.url };
  }
}
