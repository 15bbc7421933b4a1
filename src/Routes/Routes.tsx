/** The route table and the route generator. */
import type { ReactElement } from 'react';

import { ZoPx } from '../common/common';
import IndexHome from '../pages/index/IndexPage';
import WebViewPage from '../pages/webView/webViewPage';
import type { ScreenMetrics } from '../platform/screen';

/** What a page builder gets: the current screen metrics of the page being built. */
export interface BuildContext {
  metrics: ScreenMetrics;
}

export type PageBuilder = (context: BuildContext, args?: unknown) => ReactElement;

export const routes: Readonly<Record<string, PageBuilder>> = {
  '/webViewPage': () => <WebViewPage />,
  '/indexPage': (context) => {
    ZoPx.init(context.metrics);
    return <IndexHome />;
  },
};

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** A full-screen page route that keeps its page's state while covered; its own settings stay empty. */
export interface PageRoute {
  readonly fullscreenDialog: false;
  readonly maintainState: true;
  readonly settings: Readonly<Record<string, never>>;
  build(context: BuildContext): ReactElement;
}

export function onGenerateRoute(settings: RouteSettings): PageRoute | null {
  if (!Object.prototype.hasOwnProperty.call(routes, settings.name)) return null;
  const builder = routes[settings.name];
  const hasArgs = settings.arguments !== undefined;
  const args = settings.arguments;
  return {
    fullscreenDialog: false,
    maintainState: true,
    settings: {},
    build: (context) => (hasArgs ? builder(context, args) : builder(context)),
  };
}
