import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser knows its insets only once an element styled with them has been laid out; the provider
 * would draw nothing until then and draw the whole app again in one piece when they arrive. No insets
 * and the window's frame stand in meanwhile: on most screens they are right, and where a notch makes
 * them wrong the provider corrects them after its first layout.
 */
export function safeAreaAtStart(): Metrics {
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    // Measured as the provider measures it, so that its first report changes nothing.
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
}
