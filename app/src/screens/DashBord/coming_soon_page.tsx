/*
 * Draws an app bar above a centred picture and message, with no state or requests; callers choose
 * only the two texts.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { themeBlue, white } from '../../components/constants';
import { PageAppBar } from '../../components/page_app_bar';

/** A page for a feature that has no content yet: the coming-soon picture and one message. */
export function ComingSoonPage({ title, message }: { title: string; message: string }) {
  return (
    <View style={styles.page}>
      <PageAppBar title={title} />
      <View style={styles.column}>
        <Image
          source={require('../../../assets/images/comingsoon.gif')}
          style={styles.picture}
          contentFit="contain"
          accessibilityLabel="Coming soon"
        />
        <Text style={styles.message}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * The column takes the height left under the app bar, so its content is centred in that space, not
 * on the whole screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  picture: { width: 250, height: 250 },
  message: { color: themeBlue, fontSize: 25, textAlign: 'center' },
});
