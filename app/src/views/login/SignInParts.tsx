// The pieces the sign-in and registration screens share: the frame, the logo, the captioned
// divider, the two-part sign-in buttons, the framed fields and the loading card's timing.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { Icon, type IconName } from '@/widgets/Icon/Icon';
import { useKeyboardHeight } from '@/widgets/useKeyboardHeight';
import { Analytics } from '@/utils/analytics/Analytics';
import type { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { OverlayLoader } from '@/widgets/Placeholder/OverlayLoader';

export const SIGN_IN_BACKGROUND = '#F4F4F4';
const NARROW_WIDTH = 400;
const APP_BAR_HEIGHT = 56;
/** The forms' margin at either side. */
export const FORM_MARGIN = 40;

const logo = require('../../../assets/images/echoplot_logo_1024.png') as number;

/** Reports the screen after every build of it; the same screen twice in a row counts once. */
export function useReportScreen(route: AnalyticsRoute): void {
  useEffect(() => {
    void Analytics.instance.setCurrentScreen(route);
  });
}

/** Phones narrower than 400 get the smaller logo and introduction. */
export function useNarrow(): boolean {
  return useWindowDimensions().width < NARROW_WIDTH;
}

export function Logo() {
  const { width } = useWindowDimensions();
  const share = width < NARROW_WIDTH ? 1 / 3 : 1 / 2;
  const size = Math.min(Math.max(width * share, width / 4), width / 2);
  return (
    <Image
      source={logo}
      style={{ width: size, height: size, alignSelf: 'center' }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID="sign-in-logo"
    />
  );
}

/**
 * A pushed sign-in or registration screen: light grey, a transparent bar with the back arrow
 * in the main colour over the body, margins 40 at the sides and 20 + 22 above.
 */
export function SignInPage({ children, testID }: { children: ReactNode; testID: string }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The screen is not resized by the keyboard; a spacer as tall as it ends the form, so the
  // fields can be scrolled above it.
  const keyboard = useKeyboardHeight();
  return (
    <View style={styles.page} testID={testID}>
      <ScrollView
        contentContainerStyle={[styles.form, { paddingTop: insets.top + 20 + 22, paddingBottom: insets.bottom + 20 }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
        <View style={{ height: keyboard }} />
      </ScrollView>
      <View style={[styles.appBar, { top: insets.top }]} pointerEvents="box-none">
        <Pressable
          onPress={() => navigation.goBack()}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel={texts().back}
          testID="sign-in-back"
        >
          <Icon name="arrowBack" size={24} color={colors.main} />
        </Pressable>
      </View>
    </View>
  );
}

/** A caption between two dark teal lines. */
export function CaptionDivider({ caption }: { caption: string }) {
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
      <Text style={styles.dividerCaption}>{caption}</Text>
      <View style={styles.line} />
    </View>
  );
}

export interface TwoPartButtonProps {
  caption: string;
  onPress: () => void;
  height: 46 | 50;
  leftColor: string;
  rightColor: string;
  /** What the narrow left part shows, in white. */
  mark: IconName | 'G';
  testID: string;
}

/** A sign-in method: a narrow left part with the method's mark, a wide right part with the caption. */
export function TwoPartButton({ caption, onPress, height, leftColor, rightColor, mark, testID }: TwoPartButtonProps) {
  return (
    <Bounce onPress={onPress} testID={testID} accessibilityLabel={caption} style={[styles.twoPart, { height }]}>
      <View style={[styles.mark, { backgroundColor: leftColor }]}>
        {mark === 'G' ? <Text style={styles.g}>G</Text> : <Icon name={mark} size={24} color="#FFFFFF" />}
      </View>
      <View style={[styles.captionPart, { backgroundColor: rightColor }]}>
        <Text style={styles.twoPartCaption} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6}>
          {caption}
        </Text>
      </View>
    </Bounce>
  );
}

export interface FramedFieldProps {
  value: string;
  onChangeText: (value: string) => void;
  hint: string;
  icon: IconName;
  height: 40 | 48 | 50;
  /** The validator's message, shown under the field. */
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: TextInputProps['autoComplete'];
  secure?: boolean;
  testID: string;
  onSubmitEditing?: () => void;
}

/** A text field framed in dark teal, corners 8, with its icon in the main colour. */
export function FramedField({
  value,
  onChangeText,
  hint,
  icon,
  height,
  error,
  keyboardType,
  autoComplete,
  secure = false,
  testID,
  onSubmitEditing,
}: FramedFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.fieldBlock}>
      <View
        style={[styles.frame, { height }, focused && styles.frameFocused, error !== undefined && styles.frameError]}
      >
        <Icon name={icon} size={22} color={colors.main} />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor="#7A8F93"
          accessibilityLabel={hint}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          textContentType={
            autoComplete === 'email' ? 'emailAddress' : autoComplete === 'password' ? 'password' : undefined
          }
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={secure}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          testID={testID}
        />
      </View>
      {error !== undefined ? (
        <Text style={styles.fieldError} testID={`${testID}-error`} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The loading card shows only for requests still running after this long. */
export const LOADING_CARD_DELAY_MS = 500;

/**
 * Runs one request of a form. While it runs the form is marked pending (further submits are
 * ignored), and the loading card is shown if it still runs after 500 ms; when it ends the mark
 * is cleared and the card hidden, whatever the outcome.
 */
export function usePendingRequest(): <T>(request: () => Promise<T>) => Promise<T | undefined> {
  const pending = useRef(false);
  return async (request) => {
    if (pending.current) return undefined;
    pending.current = true;
    const loader = OverlayLoader.instance;
    const timer = setTimeout(() => {
      if (pending.current) loader.showLoader();
    }, LOADING_CARD_DELAY_MS);
    try {
      return await request();
    } finally {
      pending.current = false;
      clearTimeout(timer);
      loader.hideLoader();
    }
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SIGN_IN_BACKGROUND },
  form: { flexGrow: 1, paddingHorizontal: FORM_MARGIN },
  appBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: APP_BAR_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  divider: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, height: 1, backgroundColor: colors.darkTeal },
  dividerCaption: {
    marginHorizontal: 12,
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: 14,
    color: colors.darkTeal,
  },
  twoPart: { flexDirection: 'row', borderRadius: 4, overflow: 'hidden' },
  mark: { width: 50, alignItems: 'center', justifyContent: 'center' },
  g: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 22, color: '#FFFFFF' },
  captionPart: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  twoPartCaption: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: '#FFFFFF' },
  fieldBlock: { marginBottom: 12 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.darkTeal,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  frameFocused: { borderWidth: 2, paddingHorizontal: 11 },
  frameError: { borderColor: colors.error },
  input: {
    flex: 1,
    height: '100%',
    marginLeft: 10,
    fontFamily: fonts.medium,
    fontSize: 16,
    color: colors.darkTeal,
    // The frame shows the focus instead.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  fieldError: { marginTop: 4, marginLeft: 12, fontFamily: fonts.medium, fontSize: 12, color: colors.error },
});
