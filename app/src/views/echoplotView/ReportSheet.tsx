/*
 * Shows a heading and one pressable row for each report option found in a stream of static data.
 * `useStream` delivers the latest value, so the rows come and change with the stream. A press
 * hands the option's id to `onOption`; sending the report and closing the sheet are left to the
 * caller.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Observable } from 'rxjs';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { StaticData } from '@/models/StaticData';
import { useStream } from '@/utils/useStream';
import { sheetStyles } from './OptionsSheet';

const LINE_GREY = '#EEEEEE';

export interface ReportSheetProps {
  staticData: () => Observable<StaticData>;
  onOption: (id: string) => void;
}

/** The report options of the current static data, in their order; none before it has loaded. */
export function ReportSheet({ staticData: source, onOption }: ReportSheetProps) {
  // Calls the source again when the function itself changes. A caller that passes a new closure on
  // each render would hand `useStream` a new stream each time, so the function should keep its
  // identity.
  const stream = useMemo(source, [source]);
  const staticData = useStream(stream);
  const t = texts();
  // No value yet and an empty list look the same here: the heading without rows.
  const options = staticData?.reportOptions ?? [];
  return (
    <View style={sheetStyles.sheet}>
      <Text style={styles.heading} accessibilityRole="header" testID="echoplot-report-heading">
        <Text style={styles.title}>{t.reportTitle}</Text>
        {'\n'}
        <Text style={styles.subtitle}>{t.reportSubtitle}</Text>
      </Text>
      {options.map((option) => (
        <Pressable
          key={option.id}
          onPress={() => onOption(option.id)}
          style={styles.row}
          accessibilityRole="button"
          accessibilityLabel={option.name}
          testID={`echoplot-report-option-${option.id}`}
        >
          <Text style={styles.rowText}>{option.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center', marginBottom: 12 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, color: '#000000' },
  subtitle: { fontFamily: fonts.regular, fontSize: 18, color: 'rgba(0, 0, 0, 0.8)' },
  row: { minHeight: 48, justifyContent: 'center', borderTopWidth: 1, borderTopColor: LINE_GREY },
  rowText: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 16, color: colors.darkTeal },
});
