import { LocalStorageService } from './LocalStorageService';

/**
 * Where renewed sign-in tokens from answer headers go. The current-user state takes this over
 * when it is created; until then the tokens go straight to the device store.
 */
export interface TokenSink {
  /** Stores a present value under "token"; does nothing for an unset one. */
  setToken(value: string | undefined): void;
  /** Stores a present value under "refreshToken"; does nothing for an unset one. */
  setRefreshToken(value: string | undefined): void;
}

export const storeTokenSink: TokenSink = {
  setToken(value) {
    const storage = LocalStorageService.instance;
    if (value !== undefined && storage) storage.token = value;
  },
  setRefreshToken(value) {
    const storage = LocalStorageService.instance;
    if (value !== undefined && storage) storage.refreshToken = value;
  },
};

let current: TokenSink = storeTokenSink;

export function setTokenSink(sink: TokenSink | undefined): void {
  current = sink ?? storeTokenSink;
}

export function tokenSink(): TokenSink {
  return current;
}
