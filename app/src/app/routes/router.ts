import { createRouter } from '@ionic/vue-router';
import type { Router, RouterHistory } from 'vue-router';
import type { RouteName } from '@/core/navigation';
import { AppPages, type AppPage } from './app_pages';
import { firstRedirect, type RouteMiddleware } from './middlewares/route.middleware';

/**
 * The app's router. One hook runs the guards of the requested route; a redirect starts a new
 * navigation, whose target runs its own guards in turn, until no guard redirects.
 */
export function createAppRouter(history: RouterHistory, pages: readonly AppPage[] = AppPages.pages): Router {
  const router = createRouter({ history, routes: AppPages.routeRecords(pages) });
  installGuards(router);
  return router;
}

export function installGuards(router: Router): void {
  router.beforeEach((to) => {
    if (typeof to.name !== 'string') return true;
    const middlewares = (to.meta.middlewares ?? []) as readonly RouteMiddleware[];
    // Every named record comes from the table, so its name is a RouteName.
    const target = firstRedirect(middlewares, to.name as RouteName);
    return target === undefined ? true : { name: target };
  });
}
