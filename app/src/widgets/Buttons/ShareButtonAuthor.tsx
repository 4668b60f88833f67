/*
 * Wraps the filled standard button around the author share call, with fixed colours, size and
 * width.
 */
import { texts } from '@/config/texts';
import { colors } from '@/config/theme';
import { ShareHandler } from '@/blocs/ShareHandler';
import { StandardButton } from './StandardButton';

/**
 * Needed because a filled standard button without a width takes that of the whole screen.
 */
export const SHARE_BUTTON_AUTHOR_WIDTH = 155;

export interface ShareButtonAuthorProps {
  /** The shown author's id. */
  authorId: string;
  testID?: string;
}

/** Shares the author's link through the share sheet. */
export function ShareButtonAuthor({ authorId, testID }: ShareButtonAuthorProps) {
  // The share call is started and not waited for, so the button shows no progress.
  return (
    <StandardButton
      label={texts().share}
      color={colors.main}
      textColor="#FFFFFF"
      fontSize={15}
      width={SHARE_BUTTON_AUTHOR_WIDTH}
      onPress={() => void ShareHandler.instance.shareAuthor(authorId)}
      testID={testID}
    />
  );
}
