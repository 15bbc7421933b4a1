/**
 * The application's route stack: its handle and the routes that are not named pages (dialogs and the
 * empty page), which join the same stack. Kept apart from the root component so that the modules that
 * push or pop routes do not depend on it.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

export type StackParams = Record<string, object | undefined>;

/** The handle of the application's route stack. */
export const navigatorKey = createNavigationContainerRef<StackParams>();

export type RouteComponent = (props: NativeStackScreenProps<StackParams>) => ReactElement;

const dialogRoutes: { name: string; component: RouteComponent }[] = [];

/** Adds a route drawn over the page below it (a transparent modal of the same stack). */
export function registerDialogRoute(name: string, component: RouteComponent): void {
  if (!dialogRoutes.some((r) => r.name === name)) dialogRoutes.push({ name, component });
}

export function registeredDialogRoutes(): readonly { name: string; component: RouteComponent }[] {
  return dialogRoutes;
}
