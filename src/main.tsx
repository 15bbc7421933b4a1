/** Entry point, route-stack handle and root component. */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { argbToCss } from './common/common';
import { CupertinoLocalizationsDelegate } from './common/cupertinoLocalizationsDelegate/CupertinoLocalizationsDelegate';
import {
  GlobalMaterialLocalizationsDelegate,
  GlobalWidgetsLocalizationsDelegate,
} from './common/localizations/builtIn';
import { loadLocalizations, LocalizationsProvider } from './common/localizations/LocalizationsContext';
import type { Locale, LocalizationsDelegate } from './common/localizations/types';
import { navigatorKey, registeredDialogRoutes, type StackParams } from './navigation';
import { onGenerateRoute, routes } from './Routes/Routes';
import { runStartup } from './startup';
import { appTheme, ThemeProvider, type AppTheme } from './theme';
import { initialSafeAreaMetrics, useScreenMetrics } from './platform/screen';

export { navigatorKey, type StackParams };

/** Observes every route change and does nothing with it. */
export class CustomNavigatorObserver {
  didChangeRoute(_routeName: string | undefined): void {}
}

export interface AppSettings {
  navigatorKey: typeof navigatorKey;
  initialRoute: string;
  onGenerateRoute: typeof onGenerateRoute;
  navigatorObservers: CustomNavigatorObserver[];
  theme: AppTheme;
  locale: Locale;
  supportedLocales: Locale[];
  localizationsDelegates: LocalizationsDelegate<unknown>[];
  debugShowCheckedModeBanner: boolean;
}

/** The application object's settings, made anew each time the root component is built. */
export function makeAppSettings(): AppSettings {
  return {
    navigatorKey,
    initialRoute: '/indexPage',
    onGenerateRoute,
    navigatorObservers: [new CustomNavigatorObserver()],
    theme: appTheme,
    locale: { languageCode: 'zh', countryCode: 'CN' },
    supportedLocales: [
      { languageCode: 'zh', countryCode: 'CN' },
      { languageCode: 'en', countryCode: 'US' },
    ],
    localizationsDelegates: [
      new CupertinoLocalizationsDelegate(),
      new GlobalMaterialLocalizationsDelegate(),
      new GlobalWidgetsLocalizationsDelegate(),
    ],
    debugShowCheckedModeBanner: false,
  };
}

const Stack = createNativeStackNavigator<StackParams>();

/** Builds the page of a route of the table through the route generator. */
function RouteScreen({ route }: NativeStackScreenProps<StackParams>) {
  const metrics = useScreenMetrics();
  const pageRoute = useMemo(
    () => onGenerateRoute({ name: route.name, arguments: route.params }),
    [route.name, route.params],
  );
  const element = useMemo(() => pageRoute?.build({ metrics }) ?? null, [pageRoute, metrics]);
  return element;
}

export function MyApp() {
  const { initialRoute, theme, locale, localizationsDelegates, navigatorObservers } = makeAppSettings();
  const [localizations] = useState(() => loadLocalizations(locale, localizationsDelegates));
  const [observer] = useState(() => navigatorObservers[0]);
  const [safeArea] = useState(initialSafeAreaMetrics);
  const navTheme: Theme = {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, background: argbToCss(theme.backgroundColor) },
  };
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <ThemeProvider value={theme}>
        <LocalizationsProvider value={localizations}>
          <NavigationContainer
            ref={navigatorKey}
            theme={navTheme}
            onStateChange={() => observer.didChangeRoute(navigatorKey.getCurrentRoute()?.name)}
            // In a browser the window keeps the app's name as its title, not the shown route's name.
            documentTitle={{ enabled: false }}
          >
            <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
              {Object.keys(routes).map((name) => (
                <Stack.Screen key={name} name={name} component={RouteScreen} />
              ))}
              {registeredDialogRoutes().map((s) => (
                <Stack.Screen
                  key={s.name}
                  name={s.name}
                  component={s.component}
                  options={{ presentation: 'transparentModal', animation: 'fade' }}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </LocalizationsProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

let rootShown = false;
const rootListeners = new Set<() => void>();

function showRoot(): void {
  rootShown = true;
  for (const l of [...rootListeners]) l();
}

// Module-level, so React keeps one subscription rather than subscribing again on each render.
function subscribeRoot(onChange: () => void): () => void {
  rootListeners.add(onChange);
  return () => rootListeners.delete(onChange);
}

/**
 * The component registered with the platform. It shows nothing until the start-up sequence has
 * prepared the platform, then `MyApp` (React Native must have its root registered synchronously).
 */
export function ShellRoot() {
  const shown = useSyncExternalStore(subscribeRoot, () => rootShown);
  return shown ? <MyApp /> : null;
}

/** The entry point: runs the start-up sequence; completes after the root component is shown. */
export function main(): Promise<void> {
  return runStartup(showRoot);
}

/** Hides the root again (tests). */
export function resetRootForTests(): void {
  rootShown = false;
}
