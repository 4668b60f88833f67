import * as Linking from 'expo-linking';
import * as ExpoMailComposer from 'expo-mail-composer';
import { PlatformServiceError } from '../PlatformServiceError';
import { checkDraft, mailtoUrl, type MailComposer, type MailOutcome } from './types';

export { RefusedRecipientError, isMailAddress, mailtoUrl } from './types';
export type { MailComposer, MailDraft, MailOutcome } from './types';

const OUTCOMES: Readonly<Record<string, MailOutcome>> = {
  sent: 'sent',
  saved: 'saved',
  cancelled: 'cancelled',
};

export const mailComposer: MailComposer = {
  async compose(draft) {
    checkDraft(draft);
    // Without an account in the system's own mail app (iOS) there is no composer: another mail app
    // may still take a mail link.
    if (await ExpoMailComposer.isAvailableAsync().catch(() => false)) {
      try {
        const result = await ExpoMailComposer.composeAsync({
          recipients: [...draft.recipients],
          subject: draft.subject ?? '',
          body: draft.body ?? '',
          isHtml: false,
        });
        return OUTCOMES[result.status] ?? 'handedOver';
      } catch {
        // The composer could not be shown; the link below is the way left.
      }
    }
    try {
      await Linking.openURL(mailtoUrl(draft));
      return 'handedOver';
    } catch (error) {
      throw new PlatformServiceError('No mail app', { cause: error });
    }
  },
};
