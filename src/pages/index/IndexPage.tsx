/** The start page: waits for the packed configuration, then gives way to the web view page. */
import { useNavigation, StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BaseConfig } from '../../config/baseConfig';
import { reportError } from '../../platform/log';

type Replace = (name: string) => void;

/** Reads the configuration, then replaces the start page with the web view page. */
export async function initPage(replace: Replace): Promise<void> {
  await BaseConfig.instance().initBaseUrl();
  replace('/webViewPage');
}

export default function IndexHome() {
  const navigation = useNavigation();
  useEffect(() => {
    initPage((name) => navigation.dispatch(StackActions.replace(name))).catch(reportError);
    // Runs once, when the page's state is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={styles.page}>
      <Text>初始化中...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
