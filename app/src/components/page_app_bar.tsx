/*
 * Draws the top bar of a page from its title and one colour shared by the arrow and the title. The
 * arrow is there only while the navigator has a page to go back to, so a page that opens the stack
 * shows its title alone.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { themeBlue, white } from './constants';
import { PaperIcon } from './paper_icon';

/** The white app bar of a pushed page: back arrow and title in blue, title at the leading edge. */
export function PageAppBar({ title, color = themeBlue }: { title: string; color?: string }) {
  // No page list is needed to type this: the bar only goes back and never names a page.
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar}>
      {navigation.canGoBack() && (
        <Appbar.Action
          icon={({ size, color: iconColor }) => (
            <PaperIcon name="arrow-left" size={size} color={iconColor} direction="ltr" />
          )}
          color={color}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Back"
        />
      )}
      <Appbar.Content title={title} color={color} titleStyle={styles.title} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: white, elevation: 4 },
  title: { fontSize: 20, fontWeight: '500' },
});
