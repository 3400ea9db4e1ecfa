// The route table: the named routes, each with its screen, binding and guards in order.
import { onIonViewDidEnter } from '@ionic/vue';
import { defineComponent, h, onUnmounted, type Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { Binding } from '@/core/binding';
import { isLazyBinding, isLazyView, lazyBinding, lazyView, resolveBinding, resolveView } from '@/core/lazy';
import { Nav } from '@/core/navigation';
import { Get } from '@/core/registry';
import { AuthMiddleware } from './middlewares/auth.middleware';
import { GuideMiddleware } from './middlewares/guide.middleware';
import type { RouteMiddleware } from './middlewares/route.middleware';
import { Routes } from './route_names';

export interface AppPage {
  name: string;
  /** The screen; a `lazyView` for every screen of the app (tests pass plain ones). */
  page: Component;
  binding: Binding;
  middlewares: readonly RouteMiddleware[];
}

export const INITIAL_ROUTE = Routes.MAIN;

/**
 * Wraps a screen so that building the page runs its binding under a fresh owner, and the page
 * leaving the stack (Ionic unmounts it) removes that owner's controllers.
 */
export function boundPage(name: string, view: Component, binding: Binding): Component {
  return defineComponent({
    name: `Page${name.replace(/\W/g, '_')}`,
    inheritAttrs: false,
    setup(_, { attrs }) {
      const owner = Symbol(name);
      binding(owner);
      onUnmounted(() => Get.deleteOwner(owner));
      onIonViewDidEnter(() => Nav.pageShown(name));
      // The page names its route (journeys and a person in the inspector tell pages apart by it).
      return () => h(view, { ...attrs, 'data-route': name });
    },
  });
}

// Every screen is a `lazyView` with a `lazyBinding`: the first file holds the shared code, and start-up
// fetches only the screen (and its controllers) the guards choose; the others when first opened.
export const AppPages = {
  INITIAL: INITIAL_ROUTE,

  pages: [
    {
      name: Routes.MAIN,
      page: lazyView(() => import('../modules/main/MainView.vue'), { firstScreen: true }),
      binding: lazyBinding(() => import('../modules/main/main.binding').then((m) => m.MainBinding)),
      middlewares: [GuideMiddleware, AuthMiddleware],
    },
    {
      name: Routes.LOGIN,
      page: lazyView(() => import('../modules/auth/login/LoginView.vue'), { firstScreen: true }),
      binding: lazyBinding(() => import('../modules/auth/login/login.binding').then((m) => m.LoginBinding)),
      middlewares: [GuideMiddleware],
    },
    {
      name: Routes.GUIDE,
      page: lazyView(() => import('../modules/guide/GuideView.vue'), { firstScreen: true }),
      binding: lazyBinding(() => import('../modules/guide/guide.binding').then((m) => m.GuideBinding)),
      middlewares: [],
    },
    {
      name: Routes.SETTING,
      page: lazyView(() => import('../modules/setting/SettingView.vue')),
      binding: lazyBinding(() => import('../modules/setting/setting.binding').then((m) => m.SettingBinding)),
      middlewares: [],
    },
    {
      name: Routes.NOTIFICATIONS,
      page: lazyView(() => import('../modules/notifications/NotificationsView.vue')),
      binding: lazyBinding(() => import('../modules/notifications/notifications.binding').then((m) => m.NotificationsBinding)),
      middlewares: [],
    },
    {
      name: Routes.ARTICLE,
      page: lazyView(() => import('../modules/main/period/tabs/knowledge/reader/ArticleReaderPage.vue')),
      binding: lazyBinding(() => import('../modules/main/period/tabs/knowledge/reader/article_reader.binding').then((m) => m.ArticleReaderBinding)),
      middlewares: [],
    },
    {
      name: Routes.STATISTICS,
      page: lazyView(() => import('../modules/statistics/CycleStatisticsView.vue')),
      binding: lazyBinding(() => import('../modules/statistics/statistics.binding').then((m) => m.StatisticsBinding)),
      middlewares: [],
    },
  ] satisfies AppPage[] as readonly AppPage[],

  /** Router records for the table, plus "/" and unknown addresses leading to the initial route. */
  get routes(): RouteRecordRaw[] {
    return AppPages.routeRecords(AppPages.pages);
  },

  /** Router records for `pages` (tests pass the table with plain screens). */
  routeRecords(pages: readonly AppPage[]): RouteRecordRaw[] {
    return [
      { path: '/', redirect: { name: INITIAL_ROUTE } },
      ...pages.map((p) => ({
        path: p.name,
        name: p.name,
        // A lazy screen uses the router's own lazy form: fetched (and retried once) before the navigation ends.
        // Tests may pass plain screens.
        component:
          isLazyView(p.page) || isLazyBinding(p.binding)
            ? () => Promise.all([resolveView(p.page), resolveBinding(p.binding)]).then(([view, binding]) => boundPage(p.name, view, binding))
            : boundPage(p.name, p.page, p.binding),
        meta: { middlewares: p.middlewares },
      })),
      { path: '/:unknown(.*)*', redirect: { name: INITIAL_ROUTE } },
    ];
  },
};
