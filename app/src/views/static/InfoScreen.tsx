import { useState, type ReactNode } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { HtmlContent } from '@/widgets/Html/HtmlContent';
import { Icon } from '@/widgets/Icon/Icon';

export interface InfoScreenContent {
  /** A text, drawn as the page's title, or a title prepared by the caller. */
  title: string | ReactNode;
  /** A text, a prepared rich text, or HTML when `isHtml` is set. */
  message: string | ReactNode;
  /** The message text is HTML from outside: it is sanitised and never run. */
  isHtml?: boolean;
}

export interface InfoScreenProps extends InfoScreenContent {
  onBack: () => void;
}

/** A plain page with a title and a message. */
export function InfoScreen({ title, message, isHtml = false, onBack }: InfoScreenProps) {
  const insets = useSafeAreaInsets();
  const t = texts();
  // Once per page, on its first drawing.
  useState(() => void Analytics.instance.setCurrentScreen(AnalyticsRoute.dynamicInfoView));
  return (
    <View style={styles.page} testID="info-screen">
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 55 }]}>
        {typeof title === 'string' ? (
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        ) : (
          title
        )}
        <View style={styles.gap} />
        {isHtml && typeof message === 'string' ? (
          <HtmlContent html={message} textStyle={styles.message} testID="info-html" />
        ) : typeof message === 'string' ? (
          <Text style={styles.message}>{message}</Text>
        ) : (
          message
        )}
        <View style={styles.gap} />
      </ScrollView>
      <View style={[styles.appBar, { top: insets.top }]}>
        <Bounce
          onPress={onBack}
          accessibilityLabel={t.back}
          hitSlop={{ top: 8, bottom: 8, left: 8, right: 8 }}
          testID="info-back"
        >
          <Icon name="arrowBack" size={24} color={colors.darkTeal} />
        </Bounce>
      </View>
    </View>
  );
}

/** The information page in a sheet over the current screen; each opening is a new page. */
export function InfoScreenSheet({
  visible,
  onClose,
  ...content
}: InfoScreenContent & { visible: boolean; onClose: () => void }) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle={Platform.OS === 'ios' ? 'pageSheet' : undefined}
      onRequestClose={onClose}
    >
      {visible ? <InfoScreen {...content} onBack={onClose} /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 20, paddingBottom: 55 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 30, color: '#000000', textAlign: 'left' },
  gap: { height: 50 },
  message: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 20, color: colors.darkTeal, textAlign: 'left' },
  appBar: { position: 'absolute', left: 16, height: 56, justifyContent: 'center' },
});
