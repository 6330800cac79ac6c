import { MaterialIcons } from './material_icons';
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { quicksandFamily, shadowGrey, themeBlue, white } from './constants';

export type DashIconName = ComponentProps<typeof MaterialIcons>['name'];

/** One dashboard tile: icon over label. It does not take taps; the card wraps it in a tappable area. */
export function dashIcon(icon: DashIconName, label: string): ReactElement {
  return (
    <View style={styles.margin}>
      <View style={styles.box}>
        {/* The icon keeps its size under a large system font; the label grows and wraps in the box. */}
        <MaterialIcons
          name={icon}
          size={50}
          color={themeBlue}
          style={styles.icon}
          allowFontScaling={false}
          aria-hidden
        />
        <Text style={styles.label}>{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { margin: 5 },
  box: {
    width: 70,
    minHeight: 70,
    borderRadius: 6,
    backgroundColor: white,
    alignItems: 'stretch',
    shadowColor: shadowGrey,
    shadowOpacity: 0.3,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0 },
    elevation: 1,
  },
  icon: { padding: 3, textAlign: 'center' },
  label: {
    fontSize: 10,
    fontWeight: '700',
    fontFamily: quicksandFamily,
    textAlign: 'center',
    paddingStart: 8,
  },
});
