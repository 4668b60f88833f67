/** What is handed to the share sheet. */
export interface ShareContent {
  /** The whole text, link included, as the receiving app shows it. */
  readonly text: string;
  /** The link inside the text: what is copied where no share sheet exists. The text when unset. */
  readonly url?: string;
  /** A subject line for receivers that use one (e-mail); some share sheets show it as a heading. */
  readonly title?: string;
}

/**
 * What became of a share, so the caller can tell the user:
 * - `shared`: the share sheet took it (Android cannot tell a completed share from a dismissed one);
 * - `dismissed`: the user closed the share sheet;
 * - `copied`: no share sheet here, the link is on the clipboard instead;
 * - `failed`: neither a share sheet nor the clipboard could take it.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** The system share sheet. Never rejects: every failure is an outcome. */
export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}
