/**
 * The confirmation before a page picture is downloaded: a route of the application's stack (so that a
 * page closing the topmost route closes it), answered true by "下载" and false by "取消", by a tap outside
 * it, by the back key and by any other removal.
 */
import { useEffect, useRef } from 'react';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToCss } from '../../common/common';
import type { CupertinoLocalizations } from '../../common/cupertinoLocalizationsDelegate/CupertinoLocalizationsDelegate';
import { useLocalizations } from '../../common/localizations/LocalizationsContext';
import { navigatorKey, registerDialogRoute, type StackParams } from '../../navigation';
import { addBackKeyHandler } from '../../platform/backKey';
import { useDialogFocus } from '../../platform/dialogFocus';
import { buttonStyle, useAppTheme } from '../../theme';

export const CONFIRM_DOWNLOAD_ROUTE = '/confirmDownload';
const CONFIRM_TITLE = '确认下载该图片?';
export const CANCEL_LABEL = '取消';
const DOWNLOAD_LABEL = '下载';
/** What a screen reader (TalkBack, a browser's) calls the area around the dialog, which answers "取消". */
const BARRIER_LABEL = '关闭';

const DIALOG_BLUE = 0xff2196f3;
const DIALOG_GREY = 0xff9e9e9e;
const DIALOG_WHITE = 0xffffffff;

// The address has the 60 units under the spacer: three lines of 20, a longer one ends in an ellipsis.
const ADDRESS_LINES = 3;

interface DialogParams {
  id: number;
  url: string;
}

/** The answers still awaited, by dialog. */
const waiting = new Map<number, (confirmed: boolean) => void>();
let nextId = 0;

function answer(id: number, confirmed: boolean): boolean {
  const resolve = waiting.get(id);
  if (!resolve) return false;
  waiting.delete(id);
  resolve(confirmed);
  return true;
}

function onStack(id: number): boolean {
  return (navigatorKey.getRootState()?.routes ?? []).some(
    (r) => r.name === CONFIRM_DOWNLOAD_ROUTE && (r.params as DialogParams | undefined)?.id === id,
  );
}

/** Pushes the dialog for `url` onto the route stack; resolves with true for "下载", else false. */
export function confirmDownload(url: string): Promise<boolean> {
  if (!navigatorKey.isReady()) return Promise.reject(new Error('路由栈未就绪, 无法显示下载确认'));
  const id = ++nextId;
  const params: DialogParams = { id, url };
  return new Promise((resolve) => {
    // A route taken off the stack before it was ever drawn has no screen to answer for it.
    const stopWatching = navigatorKey.addListener('state', () => {
      if (!onStack(id)) answer(id, false);
    });
    waiting.set(id, (confirmed) => {
      stopWatching();
      resolve(confirmed);
    });
    navigatorKey.dispatch(StackActions.push(CONFIRM_DOWNLOAD_ROUTE, params));
  });
}

export function ConfirmDownloadDialog({ route, navigation }: NativeStackScreenProps<StackParams>) {
  const { id, url } = route.params as DialogParams;
  const theme = useAppTheme();
  const labels = useLocalizations<CupertinoLocalizations>('cupertino');
  const cancel = useRef<View>(null);
  const heading = useRef<Text>(null);
  useDialogFocus(cancel, heading);

  useEffect(() => {
    const removeBackKey = addBackKeyHandler(() => {
      if (answer(id, false)) navigation.goBack();
      return true;
    });
    return () => {
      removeBackKey();
      // Removed by someone else (a page closing the topmost route, the whole stack going): no "下载".
      answer(id, false);
    };
  }, [id, navigation]);

  const close = (confirmed: boolean) => {
    if (answer(id, confirmed)) navigation.goBack();
  };

  return (
    <View style={styles.screen}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => close(false)}
        accessibilityRole="button"
        accessibilityLabel={BARRIER_LABEL}
        testID="confirm-download-barrier"
      />
      <View
        style={styles.dialog}
        accessibilityRole="alert"
        accessibilityLabel={labels?.alertDialogLabel}
        accessibilityViewIsModal
        testID="confirm-download-dialog"
      >
        <Text ref={heading} style={styles.title} testID="confirm-download-title">
          {CONFIRM_TITLE}
        </Text>
        <View style={styles.content}>
          <View style={styles.contentBox}>
            <View style={styles.spacer} />
            <Text style={styles.address} numberOfLines={ADDRESS_LINES}>
              {url}
            </Text>
          </View>
        </View>
        <View style={styles.actions}>
          {[
            [CANCEL_LABEL, false],
            [DOWNLOAD_LABEL, true],
          ].map(([label, confirmed]) => (
            <Pressable
              key={String(label)}
              ref={confirmed ? undefined : cancel}
              style={[buttonStyle(theme.buttonTheme), styles.button]}
              onPress={() => close(Boolean(confirmed))}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

registerDialogRoute(CONFIRM_DOWNLOAD_ROUTE, ConfirmDownloadDialog);

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 560,
    backgroundColor: argbToCss(DIALOG_WHITE),
    borderRadius: 4,
    elevation: 24,
  },
  title: {
    color: argbToCss(DIALOG_BLUE),
    fontSize: 25,
    paddingLeft: 20,
    paddingTop: 20,
    paddingRight: 0,
    paddingBottom: 0,
  },
  content: { paddingLeft: 15, paddingTop: 0, paddingRight: 15, paddingBottom: 0 },
  contentBox: { height: 100, flexDirection: 'column' },
  spacer: { padding: 20 },
  address: { color: argbToCss(DIALOG_GREY), fontSize: 16, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 15 },
  // After the theme's zero insets: a finger-sized target, and room between the two buttons.
  button: { paddingLeft: 8, paddingTop: 8, paddingRight: 8, paddingBottom: 8, marginLeft: 8 },
  buttonText: { color: argbToCss(DIALOG_BLUE), fontSize: 14 },
});
