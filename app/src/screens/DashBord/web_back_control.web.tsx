import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { themeBlue } from '../../components/constants';

// In a browser the only back action is the browser's own button: pages without a title bar get this arrow.
export function WebBackControl() {
  const navigation = useNavigation();
  if (!navigation.canGoBack()) return null;
  return (
    <View style={styles.place}>
      <IconButton
        icon="arrow-left"
        iconColor={themeBlue}
        onPress={() => navigation.goBack()}
        accessibilityLabel="Back"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', top: 0, start: 0, zIndex: 1 },
});
