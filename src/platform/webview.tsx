/**
 * `webview` kind: one component and one controller, the same on every platform (see webview/types.ts).
 * Phones use react-native-webview, the browser a same-origin iframe (webview/adapter*.tsx).
 *
 * Test seam: `setWebViewComponentForTests(component | null)`; webview/fake.tsx is the in-memory fake.
 */
import type { ComponentType } from 'react';

import { PlatformWebViewAdapter } from './webview/adapter';
import type { PlatformWebViewProps } from './webview/types';

export * from './webview/types';

let override: ComponentType<PlatformWebViewProps> | null = null;

export function PlatformWebView(props: PlatformWebViewProps) {
  const Component = override ?? PlatformWebViewAdapter;
  return <Component {...props} />;
}

export function setWebViewComponentForTests(component: ComponentType<PlatformWebViewProps> | null): void {
  override = component;
}
