import { Share } from 'react-native';
import type { ShareService } from './types';

export type { ShareContent, ShareOutcome, ShareService } from './types';

export const shareService: ShareService = {
  async share({ text, title }) {
    try {
      // The link is part of the text: handing it over as a separate URL too makes iOS receivers show it twice.
      const result = await Share.share(title === undefined ? { message: text } : { message: text, title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch (error) {
      console.warn('Share sheet failed', error);
      return 'failed';
    }
  },
};
