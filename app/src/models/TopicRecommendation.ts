/*
 * Reads a recommended search from JSON as an id, a name and a Filter built from keys on the topic
 * object itself. Writing gives back only the name, so a topic read from its own output has no id
 * and an inactive filter.
 */
import { Filter } from './Filter';
import { readRecord, type JsonObject } from './jsonReader';
import { RecordError } from './RecordError';

/** A recommended search, shown as a chip. */
export class TopicRecommendation {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly filter: Filter | undefined;

  constructor(props: { id?: string; name?: string; filter?: Filter }) {
    this.id = props.id;
    this.name = props.name;
    this.filter = props.filter;
  }

  /** The filter comes from the topic's own filter keys; a topic never names Echoplot ids. */
  static fromJson(json: unknown): TopicRecommendation {
    return readRecord('TopicRecommendation', json, (r) => {
      // Copying just these three keys keeps any echoplotIds on the topic away from the filter.
      const own: JsonObject = {
        categoryFilter: r.json.categoryFilter,
        searchText: r.json.searchText,
        languageFilter: r.json.languageFilter,
      };
      let filter: Filter;
      try {
        filter = Filter.fromJson(own);
      } catch (error) {
        // Puts the topic at the root of the error's path.
        throw error instanceof RecordError ? error.within('TopicRecommendation') : error;
      }
      return new TopicRecommendation({ id: r.text('id'), name: r.text('name'), filter });
    });
  }

  toJson(): JsonObject {
    return { name: this.name ?? null };
  }
}
