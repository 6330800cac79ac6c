import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CentredIndicator } from './quiz_frame_parts';
import type { QuizFrameProps } from './quiz_frame_parts';

/**
 * The quiz page in a frame of the web page. A browser doesn't tell a frame's failed load from a good
 * one, so a page that fails shows the browser's own message inside the frame.
 */
export function QuizFrame({ address }: QuizFrameProps) {
  const [isLoading, setLoading] = useState(true);
  return (
    <View style={styles.place}>
      {createElement('iframe', {
        src: address,
        title: 'Quiz',
        style: { border: 0, width: '100%', height: '100%' },
        allow: 'fullscreen',
        onLoad: () => setLoading(false),
      })}
      {isLoading && <CentredIndicator />}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flex: 1 },
});
