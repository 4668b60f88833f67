import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosRequestTransformer,
  type AxiosResponseHeaders,
} from 'axios';
import { getStringVariable, type V } from '@/config/Environment';
import { AuthInterceptor } from '../AuthInterceptor';
import { phasedXhrAdapter, type RequestClass } from './phasedXhrAdapter';
import { logFailure, logRequest, logResponse } from './requestLog';

export interface ClientOptions {
  /** Environment key of the base address; none when each call names its full address. */
  baseUrlKey?: V;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Whether the client carries the `AuthInterceptor`; otherwise requests are only logged. */
  auth: boolean;
}

/** The status rule: 2xx is an answer, everything else a transport failure carrying the answer. */
export function acceptedStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The one per-request exception to the status rule: only 200, and a redirect is not followed. */
export const onlyStatus200: Pick<AxiosRequestConfig, 'validateStatus' | 'maxRedirects'> = {
  validateStatus: (status) => status === 200,
  // Honoured by Node's transport only: XMLHttpRequest (browsers, phones) follows a redirect before
  // the answer is seen, and the 200-only rule then applies to where it led.
  maxRedirects: 0,
};

/** Lets tests run providers over Node's HTTP stack and with shorter time-outs. */
export interface TransportForTests {
  /** Replaces the request adapter; the two time-outs then go into axios' one, as their sum. */
  adapter?: AxiosRequestConfig['adapter'];
  /** The request class under the app's own adapter. */
  requestClass?: RequestClass;
  timeoutMs?: (tableMs: number) => number;
}
let transportForTests: TransportForTests = {};

export function setTransportForTests(transport: TransportForTests | undefined): void {
  transportForTests = transport ?? {};
}

function isJsonType(contentType: string): boolean {
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/**
 * Answers are read as text and decoded only when the server declares JSON. A declared JSON body
 * that does not decode stays text, so a reading that expects an object rejects it as the wrong shape.
 */
export function readAnswer(data: unknown, headers: AxiosResponseHeaders | undefined): unknown {
  if (typeof data !== 'string') return data;
  const contentType = headers?.['content-type'];
  if (typeof contentType !== 'string' || !isJsonType(contentType)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** A body the endpoint encoded itself goes out as JSON, like a map the client encodes. */
const jsonTextBody: AxiosRequestTransformer = function (data, headers) {
  if (typeof data === 'string' && !headers.getContentType()) headers.setContentType('application/json');
  return data;
};

function defaultRequestTransforms(): AxiosRequestTransformer[] {
  const t = axios.defaults.transformRequest;
  return t === undefined ? [] : Array.isArray(t) ? t : [t];
}

/**
 * The client of one provider. Its adapter keeps the connect and the receive time-out apart: a
 * dead host fails after the connect time-out, a slow answer after the receive time-out that
 * starts once its headers are in.
 */
export function createClient(options: ClientOptions): AxiosInstance {
  const scale = transportForTests.timeoutMs ?? ((ms: number) => ms);
  const timeouts = { connectMs: scale(options.connectTimeoutMs), receiveMs: scale(options.receiveTimeoutMs) };
  const testAdapter = transportForTests.adapter;
  const requestClass = transportForTests.requestClass;
  const client = axios.create({
    baseURL: options.baseUrlKey === undefined ? undefined : getStringVariable(options.baseUrlKey),
    timeout: testAdapter === undefined ? 0 : timeouts.connectMs + timeouts.receiveMs,
    validateStatus: acceptedStatus,
    responseType: 'text',
    transformRequest: [jsonTextBody, ...defaultRequestTransforms()],
    transformResponse: [readAnswer],
    adapter: testAdapter ?? phasedXhrAdapter(timeouts, requestClass && (() => requestClass)),
  });
  if (options.auth) {
    new AuthInterceptor().install(client);
  } else {
    client.interceptors.request.use((config) => {
      logRequest(config);
      return config;
    });
    client.interceptors.response.use(
      (response) => {
        logResponse(response);
        return response;
      },
      (error: unknown) => {
        logFailure(error);
        return Promise.reject(error);
      },
    );
  }
  return client;
}
