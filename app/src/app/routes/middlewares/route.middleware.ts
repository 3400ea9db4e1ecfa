/** A route guard: given the requested route name, nothing (proceed) or the name of the route to show instead. */
export interface RouteMiddleware {
  redirect(route: string): string | undefined;
}
