/**
 * Test helpers for the bridge and picture saving: the web view component on a route stack that holds
 * the confirmation route, over the fake web view, with a fake host and a scripted picture picker.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { BaseConfig } from '../../config/baseConfig';
import { navigatorKey, type StackParams } from '../../navigation';
import { setAssetReaderForTests } from '../../platform/assets';
import type { MethodCall } from '../../platform/channel';
import { setGalleryWriterForTests } from '../../platform/gallery';
import { setHttpGetterForTests } from '../../platform/http';
import { setPickerForTests, type PickedPicture, type PictureSource } from '../../platform/picker';
import { setToastForTests } from '../../platform/toast';
import { setWebViewComponentForTests } from '../../platform/webview';
import { fakeWebViews, makeFakeWebViewComponent, type FakeWebView } from '../../platform/webview/fake';
import {
  configReader,
  resetShellState,
  serveFakeHost,
  settle,
  type FakeHost,
} from '../../testing/logCapture';
import { EMPTY_ROUTE } from './bridge';
import { CONFIRM_DOWNLOAD_ROUTE, ConfirmDownloadDialog } from './ConfirmDownloadDialog';
import { ZoWebView } from './ZoWebView';
import { deferred } from '../../testing/deferred';

const START = 'https://shop.example/m/index.html?originType=app&statusBar=24.0&time=1700000000000';
/** A page of the start address's host, as the platform reports the caller. */
export const PAGE = 'https://shop.example/m/list.html';

const CONFIG = 'config.packagePath=com.example\nconfig.packageName=shop';
const CHANNEL = 'com.example.shop/native';

export { deferred };

/** A picker whose answers the test gives: each pick waits until `answer` or `fail`. */
export class ScriptedPicker {
  readonly asked: PictureSource[] = [];
  private readonly pending: ReturnType<typeof deferred<PickedPicture | null>>[] = [];

  pick = (source: PictureSource): Promise<PickedPicture | null> => {
    this.asked.push(source);
    const d = deferred<PickedPicture | null>();
    this.pending.push(d);
    return d.promise;
  };

  async answer(picture: PickedPicture | null): Promise<void> {
    const d = this.pending.shift();
    if (!d) throw new Error('no pick is waiting');
    await act(async () => {
      d.resolve(picture);
      await settle();
    });
  }

  async fail(error: Error): Promise<void> {
    const d = this.pending.shift();
    if (!d) throw new Error('no pick is waiting');
    await act(async () => {
      d.reject(error);
      await settle();
    });
  }
}

const Stack = createNativeStackNavigator<StackParams>();

function EmptyScreen() {
  return null;
}

function WebViewScreen() {
  return <ZoWebView url={START} topInset={24} />;
}

export interface Shell {
  fake: FakeWebView;
  host: FakeHost;
  picker: ScriptedPicker;
  view: ReturnType<typeof render>;
  /** The names of the routes on the stack, bottom first. */
  routes(): string[];
}

/**
 * Opens the native channel to a fake host that answers with `answer`, and shows the component on a
 * stack with the confirmation route; the page shown is `PAGE`.
 */
export async function mountShell(answer: (call: MethodCall) => unknown = () => null): Promise<Shell> {
  const host = serveFakeHost(CHANNEL, answer);
  setAssetReaderForTests(configReader(CONFIG));
  await BaseConfig.instance().initBaseUrl();
  const picker = new ScriptedPicker();
  setPickerForTests({ pick: picker.pick });
  fakeWebViews.length = 0;
  setWebViewComponentForTests(makeFakeWebViewComponent());
  const view = render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/webViewPage" component={WebViewScreen} />
        <Stack.Screen
          name={CONFIRM_DOWNLOAD_ROUTE}
          component={ConfirmDownloadDialog}
          options={{ presentation: 'transparentModal', animation: 'none' }}
        />
        <Stack.Screen name={EMPTY_ROUTE} component={EmptyScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(settle);
  const fake = fakeWebViews[fakeWebViews.length - 1];
  fake.controller.url = PAGE;
  host.calls.length = 0;
  return {
    fake,
    host,
    picker,
    view,
    routes: () => navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}

export function resetShell(): void {
  setPickerForTests(null);
  setHttpGetterForTests(null);
  setGalleryWriterForTests(null);
  setToastForTests(null);
  setWebViewComponentForTests(null);
  resetShellState();
}
