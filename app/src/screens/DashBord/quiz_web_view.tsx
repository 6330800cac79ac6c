/*
 * Loads an address in a native web view, with an indicator while it loads and a retry message in
 * place of the page when loading fails.
 */
import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import { RetryMessage } from '../../platform/feedback';
import { CentredIndicator } from './quiz_frame_parts';
import type { QuizFrameProps } from './quiz_frame_parts';

export const quizFailedMessage = "The quiz couldn't be loaded. Please try again.";

/** The quiz page in a native web view; the page's own links, redirects and forms stay inside it. */
export function QuizFrame({ address }: QuizFrameProps) {
  // The retry button needs the mounted view to call `reload()` on it. The ref is null while no
  // view is mounted, and a retry then does nothing.
  const view = useRef<NativeWebView>(null);
  return (
    <NativeWebView
      ref={view}
      style={styles.view}
      source={{ uri: address }}
      javaScriptEnabled
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={false}
      startInLoadingState
      renderLoading={() => <CentredIndicator />}
      renderError={() => <RetryMessage text={quizFailedMessage} onRetry={() => view.current?.reload()} />}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
