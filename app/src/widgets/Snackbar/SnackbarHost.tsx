/*
 * Shows the current snackbar message from a shared stream as a card near the bottom of the screen.
 * The host only subscribes and picks the message; the inner view owns the countdown and the
 * drawing. Timeout and action tap both end in a dismissal by message id, and the card goes once
 * the stream no longer holds a message.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fonts } from '@/config/theme';
import { useStream } from '@/utils/useStream';
import { Icon, type IconName } from '@/widgets/Icon/Icon';
import { currentSnackbar$, dismissSnackbar, type SnackbarKind, type SnackbarMessage } from '@/service/ui/snackbar';

/**
 * Typed as a full record, so a new snackbar kind does not compile until it has an icon and colour
 * here.
 */
const icons: Record<SnackbarKind, { name: IconName; color: string }> = {
  success: { name: 'checkCircle', color: colors.main },
  error: { name: 'error', color: colors.error },
  warning: { name: 'warning', color: '#FF9800' },
  update: { name: 'update', color: colors.main },
};

/** Mounted once above the navigator; shows the current message for its time. */
export function SnackbarHost() {
  const message = useStream(currentSnackbar$);
  if (!message) return null;
  // Keyed by id, so a following message gets a fresh view and its own full countdown.
  return <SnackbarView key={message.id} message={message} />;
}

function SnackbarView({ message }: { message: SnackbarMessage }) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const timer = setTimeout(() => dismissSnackbar(message.id), message.durationMs);
    // Clearing on unmount or on a changed message object stops an old timer from firing later; a
    // new object under the same id restarts the time.
    return () => clearTimeout(timer);
  }, [message]);
  const icon = icons[message.kind];
  // The strip sits 16 above the bottom inset, so an inset of 34 puts it at 50. With box-none the
  // strip itself takes no touches, only its children do.
  return (
    <View style={[styles.place, { bottom: insets.bottom + 16 }]} pointerEvents="box-none">
      <View
        style={styles.card}
        testID="snackbar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={`${message.title}. ${message.text}`}
      >
        <Icon
          name={icon.name}
          size={28}
          color={message.iconColor ?? icon.color}
          testID={`snackbar-icon-${message.kind}`}
        />
        <View style={styles.texts}>
          <Text style={styles.title}>{message.title}</Text>
          {message.text ? <Text style={styles.text}>{message.text}</Text> : null}
        </View>
        {message.action ? (
          <Pressable
            onPress={() => {
              // Dismissed before the action runs, so a message the action shows comes after this
              // dismissal.
              dismissSnackbar(message.id);
              message.action?.onPress();
            }}
            accessibilityRole="button"
            testID="snackbar-action"
          >
            <Text style={styles.action} numberOfLines={1} adjustsFontSizeToFit>
              {message.action.label}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 10, right: 10, zIndex: 900 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 14,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.2)',
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.darkTeal },
  text: { marginTop: 2, fontFamily: fonts.medium, fontWeight: '500', fontSize: 13, color: colors.darkTeal },
  action: { marginLeft: 8, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14, color: colors.darkTeal },
});
