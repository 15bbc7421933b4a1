/** The page on which the business web application runs. */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ZoPx } from '../../common/common';
import { Native, NativeName } from '../../common/Native';
import { floatText, intText, textOrNull } from '../../common/numberText';
import { injectBridgeScript, writeEnvironmentFlag } from '../../components/zoWebView/bridge';
import { ZoWebView } from '../../components/zoWebView/ZoWebView';
import { BaseConfig } from '../../config/baseConfig';
import { addBackKeyHandler } from '../../platform/backKey';
import { errorText, log, reportError, runDetached } from '../../platform/log';
import { platformTopInset } from '../../platform/screen';
import type { WebViewController } from '../../platform/webview';

/** How long a back press at the start of the history arms the exit. */
const EXIT_WINDOW_MS = 2000;

/** The start address: the business address with the query that tells the page it runs in the app. */
export function startAddress(businessUrl: string | null, statusBar: number, timeMs: number): string {
  return `${textOrNull(businessUrl)}?originType=app&statusBar=${floatText(statusBar)}&time=${intText(timeMs)}`;
}

interface StartState {
  url: string;
  statusBar: number;
}

export default function WebViewPage() {
  const mounted = useRef(true);
  const [start, setStart] = useState<StartState | null>(null);
  const isFirst = useRef(false);
  const controllerRef = useRef<WebViewController | null>(null);
  const backPressed = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    initNative(mounted, (state) => {
      isFirst.current = true;
      setStart(state);
    });
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // The first load that ends, finished or failed, hands over to the host: it closes its launch image
  // and checks for an update. A first load that fails would otherwise leave the launch image up for
  // good, over the web view's error page, with no update that could mend a wrong address.
  const handOver = () => {
    if (!isFirst.current) return;
    try {
      Native.flutterInit(() => {
        Native.call(NativeName.closeLaunch, () => {
          log('已经关闭加载图');
          if (mounted.current) isFirst.current = false;
          runDetached(Native.checkUpdate(BaseConfig.getUpdateUrl()));
        });
      });
    } catch (error) {
      // The channel is not open: report it; the page still gets its flag and bridge.
      reportError(error);
    }
  };

  const onLoaded = () => {
    handOver();
    const controller = controllerRef.current;
    if (controller) {
      writeEnvironmentFlag(controller);
      injectBridgeScript(controller);
    }
  };

  const onLoadFailed = (code: number, message: string) => {
    log(`errorCode: ${code}, error: ${message}`);
    handOver();
  };

  const onBack = useCallback((): boolean => {
    const controller = controllerRef.current;
    if (!controller) return true;
    controller.canGoBack().then(
      (canGoBack) => {
        // The page went while the question was out: the press has no page left to act for.
        if (!mounted.current) return;
        if (canGoBack) {
          controller.goBack().catch(reportError);
        } else if (backPressed.current) {
          runDetached(Native.closeApp());
        } else {
          runDetached(Native.showToast());
          backPressed.current = true;
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            backPressed.current = false;
          }, EXIT_WINDOW_MS);
          timers.current.add(timer);
        }
      },
      // A failed question leaves the press without effect.
      () => {},
    );
    return true;
  }, []);

  // The page takes the back key while it is the page shown; it never lets the key leave it.
  useFocusEffect(useCallback(() => addBackKeyHandler(onBack), [onBack]));

  if (!start) {
    return (
      <View style={styles.waiting}>
        <Text>初始化中, 请稍候</Text>
      </View>
    );
  }
  return (
    <ZoWebView
      url={start.url}
      topInset={start.statusBar}
      onCreated={(controller) => {
        controllerRef.current = controller;
      }}
      onLoaded={onLoaded}
      onLoadFailed={onLoadFailed}
    />
  );
}

/** Asks the host for the status-bar height, then composes the start address (if the page is still shown). */
function initNative(mounted: { current: boolean }, apply: (state: StartState) => void): void {
  const compose = (statusBar: number) => {
    if (!mounted.current) return;
    const url = startAddress(BaseConfig.getUrl(), statusBar, Date.now());
    apply({ url, statusBar });
    log(`url: ${url}`);
  };
  Native.getStatusHeight().then(
    (height) => compose(ZoPx.heightNoRatio(height)),
    (error: unknown) => {
      if (!mounted.current) return;
      const inset = platformTopInset();
      log(`获取状态栏高度失败: ${errorText(error)}, 改用系统顶部高度: ${floatText(inset)}`);
      compose(inset);
    },
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
