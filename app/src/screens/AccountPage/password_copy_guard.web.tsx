import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';

const refuse = (event: Event) => event.preventDefault();

/**
 * Keeps the text of the fields inside from leaving by copy or cut; paste and select-all stay. The
 * events bubble from the input, so cancelling them on the wrapper is enough.
 */
export function CopyCutGuard({ children }: { children: ReactNode }) {
  const wrapper = useRef<View>(null);
  useEffect(() => {
    const node: unknown = wrapper.current;
    if (!(node instanceof HTMLElement)) return;
    node.addEventListener('copy', refuse);
    node.addEventListener('cut', refuse);
    return () => {
      node.removeEventListener('copy', refuse);
      node.removeEventListener('cut', refuse);
    };
  }, []);
  return <View ref={wrapper}>{children}</View>;
}
