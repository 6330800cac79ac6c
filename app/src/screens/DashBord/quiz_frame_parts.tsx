import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { white } from '../../components/constants';

export interface QuizFrameProps {
  readonly address: string;
}

/** The standard indicator over the quiz page's place while the page loads. */
export function CentredIndicator() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" accessibilityLabel="Loading quiz" />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: white,
  },
});
