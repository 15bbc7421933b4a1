/** The pull-to-refresh indicator drawn over a web view while its controller is refreshing. */
import { useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { argbToCss } from '../../common/common';
import type { PullToRefreshController } from './types';

export function RefreshIndicator({ controller }: { controller: PullToRefreshController }) {
  // One subscription per controller: a new subscribe function would make React subscribe again each render.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const refreshing = useSyncExternalStore(subscribe, () => controller.isRefreshing());
  if (!refreshing) return null;
  return (
    <View pointerEvents="none" style={styles.wrap} testID="refresh-indicator">
      <View style={styles.disc}>
        <ActivityIndicator color={argbToCss(controller.options.color)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
