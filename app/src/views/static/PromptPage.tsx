/*
 * Provides the common frame and text pieces of the permission prompts. PromptPage lays its
 * children out in a scroll view inside the safe area, with an optional bell above them and an
 * optional back control floating over them. The title, the text button and promptStyles are used
 * by the prompts inside that frame. Nothing here holds state; answers go straight to the callbacks
 * passed in.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { Icon } from '@/widgets/Icon/Icon';

export const SECONDARY_GREY = '#BDBDBD';

/** The page of the prompts: white, 20 at the sides, contents centred from top to bottom. */
export function PromptPage({
  children,
  onBack,
  bell = false,
  testID,
}: {
  children: ReactNode;
  /** With a back control in an app bar over the page. */
  onBack?: () => void;
  /** The notifications bell above the title. */
  bell?: boolean;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const t = texts();
  // With a back control the content gets 56 more padding at the top, the height of the app bar, so
  // at rest the bar covers nothing: an inset of 47 gives 103 with it and 47 without. The bar comes
  // after the scroll view, so it is drawn on top and stays in place while the content scrolls.
  return (
    <View style={styles.page} testID={testID}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + (onBack ? 56 : 0), paddingBottom: insets.bottom },
        ]}
      >
        {bell ? (
          <View style={styles.bell}>
            <Icon name="notifications" size={55} color={colors.main} testID="prompt-bell" />
          </View>
        ) : null}
        {children}
      </ScrollView>
      {onBack ? (
        <View style={[styles.appBar, { top: insets.top }]}>
          <Bounce
            onPress={onBack}
            accessibilityLabel={t.back}
            hitSlop={{ top: 8, bottom: 8, left: 8, right: 8 }}
            testID="prompt-back"
          >
            <Icon name="arrowBack" size={24} color={colors.darkTeal} />
          </Bounce>
        </View>
      ) : null}
    </View>
  );
}

export function PromptTitle({ children, align = 'left' }: { children: string; align?: 'left' | 'center' }) {
  return (
    <Text style={[styles.title, { textAlign: align }]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** The light-grey text button of the prompts' second choice. */
export function PromptTextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  // A label may hold a line break for its layout. Screen readers get it as one line, so "Not
  // now,\n maybe later" is read as "Not now, maybe later", while the drawn text keeps its break.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label.replace(/\s*\n\s*/g, ' ')}
      style={styles.textButton}
      testID={testID}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The small style sets no font family, since it is meant for a Text nested in a body Text, which
 * passes its font on.
 */
export const promptStyles = StyleSheet.create({
  body: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 20, color: colors.darkTeal },
  small: { fontSize: 14, color: 'rgba(0, 67, 79, 0.8)' },
  later: { fontFamily: fonts.regular, fontWeight: '400', fontSize: 16, color: 'rgba(0, 67, 79, 0.65)' },
  refusal: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 15, color: colors.error, textAlign: 'center' },
});

/**
 * The content uses flexGrow rather than a fixed height: short content fills the page and is
 * centred, longer content grows past it and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20 },
  bell: { alignItems: 'center', marginBottom: 25 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 30, color: '#000000' },
  appBar: { position: 'absolute', left: 16, height: 56, justifyContent: 'center' },
  textButton: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  textButtonLabel: {
    fontFamily: fonts.semiBold,
    fontWeight: '600',
    fontSize: 16,
    color: SECONDARY_GREY,
    textAlign: 'center',
  },
});
