import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The indicator's own height, for pages that size a band by it. */
export const progressIndicatorHeight = 36;

/** The loading indicator pages show in place of content that is not there yet. */
export function CustumeCircularProgressBar() {
  return (
    <View style={styles.column} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator animating size={progressIndicatorHeight} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
