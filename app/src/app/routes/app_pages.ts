// The route table: the named routes, each with its screen and guards in order.
import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { defineComponent, h, onUnmounted, type Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { isLazyView, lazyView, resolveView } from '@/core/lazy';
import { Nav } from '@/core/navigation';
import { PageControllers, providePage } from '@/core/page';
import { AuthMiddleware } from './middlewares/auth.middleware';
import { GuideMiddleware } from './middlewares/guide.middleware';
import type { RouteMiddleware } from './middlewares/route.middleware';
import { Routes } from './route_names';

export interface AppPage {
  name: string;
  /** The screen; a `lazyView` for every screen of the app (tests pass plain ones). */
  page: Component;
  middlewares: readonly RouteMiddleware[];
}

export const INITIAL_ROUTE = Routes.MAIN;

/**
 * Wraps a screen so that each page built from it has controllers of its own (`useController`), which
 * go when the page leaves the stack (Ionic unmounts it).
 */
export function boundPage(name: string, view: Component): Component {
  return defineComponent({
    name: `Page${name.replace(/\W/g, '_')}`,
    inheritAttrs: false,
    setup(_, { attrs }) {
      const page = new PageControllers();
      providePage(page);
      onUnmounted(() => page.stop());
      onIonViewWillEnter(() => page.bringToFront());
      onIonViewDidEnter(() => Nav.pageShown(name));
      // The page names its route (journeys and a person in the inspector tell pages apart by it).
      return () => h(view, { ...attrs, 'data-route': name });
    },
  });
}

// Every screen is a `lazyView` (its controllers come with it): the first file holds the shared code,
// and start-up fetches only the screen the guards choose; the others when first opened.
export const AppPages = {
  INITIAL: INITIAL_ROUTE,

  pages: [
    {
      name: Routes.MAIN,
      page: lazyView(() => import('../modules/main/MainView.vue'), { firstScreen: true }),
      middlewares: [GuideMiddleware, AuthMiddleware],
    },
    {
      name: Routes.LOGIN,
      page: lazyView(() => import('../modules/auth/login/LoginView.vue'), { firstScreen: true }),
      middlewares: [GuideMiddleware],
    },
    {
      name: Routes.GUIDE,
      page: lazyView(() => import('../modules/guide/GuideView.vue'), { firstScreen: true }),
      middlewares: [],
    },
    {
      name: Routes.SETUP,
      page: lazyView(() => import('../modules/setup/SetupView.vue')),
      middlewares: [],
    },
    {
      name: Routes.SETTING,
      page: lazyView(() => import('../modules/setting/SettingView.vue')),
      middlewares: [],
    },
    {
      name: Routes.PRIVACY,
      page: lazyView(() => import('../modules/privacy/PrivacyView.vue')),
      middlewares: [],
    },
    {
      name: Routes.PASSWORD,
      page: lazyView(() => import('../modules/account/PasswordView.vue')),
      middlewares: [],
    },
    {
      name: Routes.DEVICES,
      page: lazyView(() => import('../modules/account/DevicesView.vue')),
      middlewares: [],
    },
    {
      name: Routes.REMINDERS,
      page: lazyView(() => import('../modules/reminders/RemindersView.vue')),
      middlewares: [],
    },
    {
      name: Routes.NOTIFICATIONS,
      page: lazyView(() => import('../modules/notifications/NotificationsView.vue')),
      middlewares: [],
    },
    {
      name: Routes.ARTICLE,
      page: lazyView(() => import('../modules/main/period/tabs/knowledge/reader/ArticleReaderPage.vue')),
      middlewares: [],
    },
    {
      name: Routes.STATISTICS,
      page: lazyView(() => import('../modules/statistics/CycleStatisticsView.vue')),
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
        component: isLazyView(p.page) ? () => resolveView(p.page).then((view) => boundPage(p.name, view)) : boundPage(p.name, p.page),
        meta: { middlewares: p.middlewares },
      })),
      { path: '/:unknown(.*)*', redirect: { name: INITIAL_ROUTE } },
    ];
  },
};
