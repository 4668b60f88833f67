/*
 * Renders an author's social links and e-mail address as a row of icon buttons. Pressing a link
 * only stores the checked address in `pending`; that state makes the confirm dialog visible,
 * supplies the text it displays and is what gets opened on confirmation. The e-mail button skips
 * the dialog and goes straight to the mail composer. A failure in either path ends in an error
 * snackbar and is not passed on to the caller.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { Author } from '@/models/Author';
import { mailComposer } from '@/platform/mail';
import { urlOpener } from '@/platform/urlOpener';
import { showSnackbar } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { StandardIconButton } from '@/widgets/Buttons/StandardIconButton';
import { CustomDialogBox } from '@/widgets/Dialogs/CustomDialogBox';
import { authorTitle } from '@/widgets/Cells/FollowItemWidget';
import { authorLinkOf } from './authorLink';

const CANCEL_RED = '#F44336';

/** Opens the author's link after the user confirmed it; only whole http(s) addresses get here. */
async function openLink(link: string): Promise<void> {
  try {
    await urlOpener.openUrl(link);
  } catch (error) {
    // Only the error's name is logged, or the type of a thrown value that is no Error, so neither
    // the message nor the link is written out.
    console.log('author link not opened', error instanceof Error ? error.name : typeof error);
    const t = texts();
    showSnackbar({ title: t.linkOpenFailedTitle, text: t.linkOpenFailed, isError: true });
  }
}

async function composeMail(author: Author): Promise<void> {
  // Not awaited, so the composer does not wait for the analytics call.
  void Analytics.instance.didPressAuthorEmail(author);
  try {
    await mailComposer.compose({ recipients: [author.email], subject: '', body: '' });
  } catch (error) {
    console.log('author e-mail not composed', error instanceof Error ? error.name : typeof error);
    const t = texts();
    showSnackbar({ title: t.authorMailFailedTitle, text: t.authorMailFailed, isError: true });
  }
}

/** The author's social links and e-mail as round buttons; a link opens after the user confirms it. */
export function SocialLinks({ author }: { author: Author | undefined }) {
  const t = texts();
  const [pending, setPending] = useState<string | undefined>(undefined);
  // Stays below `useState`, because hooks must run in the same order on each render even while
  // there is no author.
  if (!author) return null;
  const links = Object.entries(author.socialLinks ?? {});
  const name = authorTitle(author);
  const email = author.email;
  return (
    <View style={styles.row} testID="social-links">
      {links.map(([key, value]) => {
        const link = authorLinkOf(value);
        return (
          <StandardIconButton
            key={key}
            icon="web"
            onPress={() => {
              // A value that is no link still gets its button, but pressing it reports nothing and
              // leaves the dialog closed.
              if (link === undefined) return;
              void Analytics.instance.openAuthorLink(author, link);
              setPending(link);
            }}
            accessibilityLabel={t.authorLink.replace('{name}', key)}
            testID={`social-link-${key}`}
          />
        );
      })}
      {email ? (
        <View style={links.length > 0 ? styles.mailSpace : undefined}>
          <StandardIconButton
            icon="email"
            onPress={() => void composeMail(author)}
            accessibilityLabel={t.authorEmail.replace('{name}', name)}
            testID="social-email"
          />
        </View>
      ) : null}
      <CustomDialogBox
        visible={pending !== undefined}
        title={t.authorOpenLinkTitle}
        text={t.authorOpenLinkText}
        detail={
          <Text style={styles.link} testID="author-link-dialog-link">
            {pending}
          </Text>
        }
        textColor={colors.secondaryText}
        cancelAction={{ label: t.cancel, onPressed: () => undefined, color: CANCEL_RED, testID: 'author-link-cancel' }}
        confirmAction={{
          label: t.openLink,
          // `pending` is the value captured by this render, so clearing the state in `onClose`
          // cannot take the address away from the call. `onClose` is the only place that clears
          // it, for cancel and confirm alike.
          onPressed: () => {
            if (pending !== undefined) void openLink(pending);
          },
          color: colors.main,
          testID: 'author-link-open',
        }}
        onClose={() => setPending(undefined)}
        testID="author-link-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  mailSpace: { marginLeft: 4 },
  link: {
    marginTop: 6,
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 16,
    textAlign: 'center',
    color: '#000000',
  },
});
