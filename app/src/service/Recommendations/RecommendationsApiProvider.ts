import type { AxiosInstance } from 'axios';
import { V } from '@/config/Environment';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { describeJson, isJsonObject, textForm, type JsonObject } from '@/models/jsonReader';
import { LocationRecommendation } from '@/models/LocationRecommendation';
import { RecordError } from '@/models/RecordError';
import { ThemeCollection } from '@/models/ThemeCollection';
import { ThemeItem } from '@/models/ThemeItem';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import { answerArray, answerObject, readElements } from '../http/answers';
import { createClient } from '../http/createClient';
import { fallbackFailure, onTransportFailure } from '../http/failures';
import { heldPlaces } from '../heldPlaces';
import { ResponseModel } from '../ResponseModel';

const BASE_PATH = '/recommendations';
const DISCOVER_ANSWER = 'Discover answer';

export interface RecommendedLocations {
  locations: LocationRecommendation[];
  topics: TopicRecommendation[];
}

/** An Echoplot id among the held places only; unset when no held place has it. */
function resolve(id: unknown): EchoplotPlace | undefined {
  return heldPlaces().getLocalEchoplotPlaceFromEchoplotId(textForm(id));
}

/**
 * The ids of a collection or item, resolved; a value that is not a list of ids resolves to
 * nothing, so the one collection shows nothing while the rest of the answer stands.
 */
function resolveIds(ids: unknown, record: string): (EchoplotPlace | undefined)[] {
  if (Array.isArray(ids)) return ids.map(resolve);
  console.log(`${record}: "echoplots" is not a list (${describeJson(ids)})`);
  return [];
}

function readCollection(json: unknown): ThemeCollection {
  if (!isJsonObject(json)) return ThemeCollection.fromJson(json);
  const present = (key: string) => json[key] !== undefined && json[key] !== null;
  if (present('echoplots')) {
    return ThemeCollection.fromJson(json, undefined, undefined, resolveIds(json.echoplots, 'ThemeCollection'));
  }
  if (present('collection')) {
    const list = json.collection;
    if (!Array.isArray(list)) console.log(`ThemeCollection: "collection" is not a list (${describeJson(list)})`);
    return ThemeCollection.fromJson(json, Array.isArray(list) ? list.map(readItem) : []);
  }
  if (present('echoplot')) return ThemeCollection.fromJson(json, undefined, resolve(json.echoplot));
  return ThemeCollection.fromJson(json);
}

/** An item that does not read is left out of its collection (an unset entry). */
function readItem(json: unknown): ThemeItem | undefined {
  try {
    const ids = isJsonObject(json) ? (json as JsonObject).echoplots : undefined;
    return ThemeItem.fromJson(json, ids === undefined || ids === null ? undefined : resolveIds(ids, 'ThemeItem'));
  } catch (error) {
    if (!(error instanceof RecordError)) throw error;
    console.log(`Discover item left out: ${error.message}`);
    return undefined;
  }
}

export class RecommendationsApiProvider {
  private readonly client: AxiosInstance = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    auth: true,
  });

  /**
   * The Discover collections, read against the places held when the answer arrives (Echoplots
   * of places not yet held stay unresolved), in ascending `sort`.
   */
  getDiscovers(): Promise<ResponseModel<ThemeCollection[]>> {
    return onTransportFailure(async () => {
      const answer = await this.client.get(`${BASE_PATH}/discover`);
      const collections = readElements(answerArray(answer.data, DISCOVER_ANSWER), DISCOVER_ANSWER, readCollection);
      collections.sort((a, b) => a.sort - b.sort);
      return new ResponseModel({ status: answer.status, data: collections });
    }, fallbackFailure);
  }

  getRecommendedLocations(): Promise<ResponseModel<RecommendedLocations>> {
    return onTransportFailure(async () => {
      const answer = await this.client.get(BASE_PATH);
      const name = 'Recommendations answer';
      const body = answerObject(answer.data, name);
      const data: RecommendedLocations = {
        locations: readElements(
          answerArray(body.locations, name, 'locations'),
          name,
          LocationRecommendation.fromJson,
          'locations',
        ),
        topics: readElements(answerArray(body.topics, name, 'topics'), name, TopicRecommendation.fromJson, 'topics'),
      };
      return new ResponseModel({ status: answer.status, data });
    }, fallbackFailure);
  }
}
