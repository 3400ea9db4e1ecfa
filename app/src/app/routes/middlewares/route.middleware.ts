import type { RouteName } from '@/core/navigation';

/** A route guard: given the requested route name, nothing (proceed) or the name of the route to show instead. */
export interface RouteMiddleware {
  redirect(route: RouteName): RouteName | undefined;
}

/** The first guard that redirects `route`, in list order; the guards after it do not run. */
export function firstRedirect(middlewares: readonly RouteMiddleware[], route: RouteName): RouteName | undefined {
  for (const middleware of middlewares) {
    const target = middleware.redirect(route);
    if (target !== undefined) return target;
  }
  return undefined;
}
