import type { SecureStore } from './types';

export type { SecureStore } from './types';

// Browsers have no secure element; callers keep secrets in the ordinary device store instead.
export function getSecureStore(): SecureStore | undefined {
  return undefined;
}
