import { StyleSheet, View } from 'react-native';

/** Stands in for the main tab screen until it exists. */
export function MainScreenPlaceholder() {
  return <View style={styles.screen} testID="main-screen" />;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#FFFFFF' } });
