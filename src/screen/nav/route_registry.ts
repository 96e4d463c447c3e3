import type { ReactNode } from 'react';
import type { NavigationHandle, Route } from './navigation';

export type RouteRenderer = (route: Route, handle: NavigationHandle) => ReactNode;

let renderer: RouteRenderer | null = null;

/**
 * The screens register how routes are drawn, so navigators and screens that hold navigators
 * (the scan-list root) need not import each other.
 */
export function setRouteRenderer(next: RouteRenderer): void {
  renderer = next;
}

export function renderRoute(route: Route, handle: NavigationHandle): ReactNode {
  if (renderer === null) throw new Error('No screens have been registered');
  return renderer(route, handle);
}
