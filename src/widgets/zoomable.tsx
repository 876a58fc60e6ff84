import type { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { lazy, Suspense, type ComponentProps, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';

// What JSX asks of the view: its props less those it has defaults for.
type ZoomableProps = JSX.LibraryManagedAttributes<
  typeof ReactNativeZoomableView,
  ComponentProps<typeof ReactNativeZoomableView>
>;

// Several pages open pictures zoomable; loaded on its own (with the library it needs), the view
// stays out of the code every start loads, which a module shared by two pages is put into.
const Zoomable = lazy(() =>
  import('@openspacelabs/react-native-zoomable-view').then((m) => ({
    default: m.ReactNativeZoomableView,
  })),
);

/** A zoomable view; until its code is here the content is drawn as it is, not zoomable yet. */
export function ZoomableView(props: ZoomableProps) {
  return (
    <Suspense fallback={<View style={styles.fill}>{props.children}</View>}>
      <Zoomable {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });
