/** On phones the app's root is the shell itself, with the embedded host's screens above it. */
import { StyleSheet, View } from 'react-native';

import { HostLayer, UnderHostLayer } from '../host/HostLayer';
import { ShellRoot } from '../main';

export function AppRoot() {
  return (
    <View style={styles.screen}>
      <UnderHostLayer>
        <ShellRoot />
      </UnderHostLayer>
      <HostLayer />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
