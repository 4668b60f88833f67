import type { ShareContent, ShareOutcome, ShareService } from './types';

export type { ShareContent, ShareOutcome, ShareService } from './types';

const shares: ShareContent[] = [];
let outcome: ShareOutcome = 'shared';

/** What was handed to the share sheet, in order. */
export function fakeShares(): readonly ShareContent[] {
  return shares;
}

/** What every later share reports, as if the platform had done it. */
export function setFakeShareOutcome(next: ShareOutcome): void {
  outcome = next;
}

export function resetFakeShare(): void {
  shares.length = 0;
  outcome = 'shared';
}

export const shareService: ShareService = {
  async share(content) {
    shares.push({ ...content });
    return outcome;
  },
};
