import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isTransportFailure } from './failures';
import { addressOf, pathOf } from './addresses';

// Only method, status and path: headers carry the sign-in tokens and queries may carry secrets.

export function logRequest(config: InternalAxiosRequestConfig): void {
  console.log(`REQUEST[${(config.method ?? 'get').toUpperCase()}] => PATH: ${pathOf(config)}`);
}

export function logResponse(response: AxiosResponse): void {
  console.log(`RESPONSE[${response.status}] => PATH: ${addressOf(response.config)}`);
}

export function logFailure(error: unknown): void {
  if (!isTransportFailure(error)) return;
  const status = error.response?.status ?? error.code ?? 'no answer';
  const path = error.config ? pathOf(error.config) : '';
  // Without an answer the reason is all there is to go on (a time-out says which and how long).
  const reason = error.response === undefined && error.message ? ` (${error.message})` : '';
  console.log(`ERROR[${status}] => PATH: ${path}${reason}`);
}
