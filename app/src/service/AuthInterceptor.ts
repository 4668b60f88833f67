import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { logFailure, logRequest, logResponse } from './http/requestLog';
import { isSessionToken, LocalStorageService } from './LocalStorageService';

function headerText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** Where renewed tokens go. */
export interface TokenRenewals {
  setToken(value: string | undefined): void;
  setRefreshToken(value: string | undefined): void;
}

/**
 * Present values go under "token" and "refreshToken" of the device store, as the current-user
 * state's `setToken` and `setRefreshToken` store them; unset ones change nothing.
 */
export const storeRenewals: TokenRenewals = {
  setToken(value) {
    const storage = LocalStorageService.instance;
    if (value !== undefined && storage) storage.token = value;
  },
  setRefreshToken(value) {
    const storage = LocalStorageService.instance;
    if (value !== undefined && storage) storage.refreshToken = value;
  },
};

/**
 * Attaches the stored sign-in to every request and hands the tokens the server renews through
 * the "token" and "refresh_token" headers of accepted answers to `renewals`. It has no state: the
 * tokens are read from the device store as each request leaves, so a renewal applies to every
 * later request.
 */
export class AuthInterceptor {
  constructor(private readonly renewals: TokenRenewals = storeRenewals) {}

  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const storage = LocalStorageService.instance;
    const token = storage?.token;
    if (isSessionToken(token)) {
      config.headers.set('authorization', `Bearer ${token}`);
      const refreshToken = storage?.refreshToken;
      if (refreshToken !== undefined) config.headers.set('refresh_token', refreshToken);
    }
    logRequest(config);
    return config;
  };

  /** Runs for accepted answers only: headers of a rejected answer are never stored. */
  onResponse = (response: AxiosResponse): AxiosResponse => {
    logResponse(response);
    const headers = response.headers as Record<string, unknown>;
    const refreshToken = headerText(headers['refresh_token']);
    const token = headerText(headers['token']);
    try {
      if (refreshToken !== undefined) this.renewals.setRefreshToken(refreshToken);
      if (token !== undefined) this.renewals.setToken(token);
    } catch (error) {
      // The answer itself arrived; a store that cannot keep the renewal must not turn it into a failure.
      console.warn('Could not keep the renewed sign-in', error instanceof Error ? error.name : typeof error);
    }
    return response;
  };

  onError = (error: unknown): Promise<never> => {
    logFailure(error);
    return Promise.reject(error);
  };

  install(client: AxiosInstance): void {
    client.interceptors.request.use(this.onRequest);
    client.interceptors.response.use(this.onResponse, this.onError);
  }
}
