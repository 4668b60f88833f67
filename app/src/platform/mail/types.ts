/** A message for the mail app to show, ready for the user to send. Plain text, no copies. */
export interface MailDraft {
  readonly recipients: readonly string[];
  readonly subject?: string;
  readonly body?: string;
}

/**
 * - `sent`, `saved`, `cancelled`: what the user did in the system's composer;
 * - `handedOver`: a mail app was opened with the draft; what happened there is not known.
 */
export type MailOutcome = 'sent' | 'saved' | 'cancelled' | 'handedOver';

/** The layer turned a recipient down before any mail app saw it. */
export class RefusedRecipientError extends Error {
  constructor(recipient: string) {
    super(`Not an e-mail address: ${JSON.stringify(recipient.slice(0, 120))}`);
    this.name = 'RefusedRecipientError';
  }
}

// One address as people write it: no display name, comment or quoting, nothing a mail header
// would read as a separator or a line break. What a mail link treats specially is encoded below.
const ADDRESS = /^[^\s@<>()[\]\\,;:"\p{Cc}\p{Cf}]+@[^\s@<>()[\]\\,;:"?&#%/\p{Cc}\p{Cf}]+$/u;

export function isMailAddress(text: string): boolean {
  if (text.length > 254 || !ADDRESS.test(text)) return false;
  const [local, domain] = text.split('@');
  const dotsFine = (part: string) => !part.startsWith('.') && !part.endsWith('.') && !part.includes('..');
  return local.length <= 64 && dotsFine(local) && dotsFine(domain);
}

/** Rejects with `RefusedRecipientError` unless every recipient is an address. */
export function checkDraft(draft: MailDraft): void {
  for (const r of draft.recipients) if (!isMailAddress(r)) throw new RefusedRecipientError(r);
}

function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}

/** The mailto: link of a draft, each part encoded on its own; empty subject and body are left out. */
export function mailtoUrl(draft: MailDraft): string {
  checkDraft(draft);
  const fields: string[] = [];
  if (draft.subject) fields.push(`subject=${encodeURIComponent(draft.subject)}`);
  // Line breaks in a mail link's body are written CR LF.
  if (draft.body) fields.push(`body=${encodeURIComponent(draft.body.replace(/\r?\n/g, '\r\n'))}`);
  const to = draft.recipients.map(encodeAddress).join(',');
  return `mailto:${to}${fields.length > 0 ? `?${fields.join('&')}` : ''}`;
}

/** The system's e-mail composer. Rejects with `RefusedRecipientError`, or a platform failure when no mail app exists. */
export interface MailComposer {
  compose(draft: MailDraft): Promise<MailOutcome>;
}
