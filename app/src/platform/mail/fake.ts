import { checkDraft, type MailComposer, type MailDraft, type MailOutcome } from './types';

export { RefusedRecipientError, isMailAddress, mailtoUrl } from './types';
export type { MailComposer, MailDraft, MailOutcome } from './types';

const drafts: MailDraft[] = [];
let outcome: MailOutcome | Error = 'sent';

/** The drafts that reached a mail app, in order; refused ones never do. */
export function fakeMailDrafts(): readonly MailDraft[] {
  return drafts;
}

/** What every later draft ends in, or the failure of a device without a mail app. */
export function setFakeMailOutcome(next: MailOutcome | Error): void {
  outcome = next;
}

export function resetFakeMail(): void {
  drafts.length = 0;
  outcome = 'sent';
}

export const mailComposer: MailComposer = {
  async compose(draft) {
    checkDraft(draft);
    if (outcome instanceof Error) throw outcome;
    drafts.push({ ...draft, recipients: [...draft.recipients] });
    return outcome;
  },
};
