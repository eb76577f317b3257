import { useNavigationState, useRoute } from '@react-navigation/native';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Web: the pages beside the selected one are laid out next to it, only clipped. Without this the
 * keyboard walks on into controls nobody sees, and screen readers read them.
 */
export function OffPageInert({ children }: { children: ReactNode }) {
  const { key } = useRoute();
  const selected = useNavigationState((state) => state.routes[state.index]?.key === key);
  const page = useRef<View>(null);
  useLayoutEffect(() => {
    const node = page.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !selected;
    // Where a dialog gives the focus back when the control that opened it is gone.
    node.dataset.vilmoPage = '';
  }, [selected]);
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
