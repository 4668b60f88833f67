import { mailtoUrl, type MailComposer } from './types';

export { RefusedRecipientError, isMailAddress, mailtoUrl } from './types';
export type { MailComposer, MailDraft, MailOutcome } from './types';

/** The browser hands a clicked mail link to the user's mail app and keeps the page. */
export function createWebMailComposer(document: Document): MailComposer {
  return {
    async compose(draft) {
      const link = document.createElement('a');
      link.href = mailtoUrl(draft);
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
      return 'handedOver';
    },
  };
}

export const mailComposer: MailComposer = createWebMailComposer(globalThis.document);
