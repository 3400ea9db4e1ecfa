// The route table: five named routes, each with its screen, binding and guards in order.
import { defineComponent, h, onUnmounted, type Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { Binding } from '@/core/binding';
import { Get } from '@/core/registry';
import LoginView from '../modules/auth/login/LoginView.vue';
import { LoginBinding } from '../modules/auth/login/login.binding';
import GuideView from '../modules/guide/GuideView.vue';
import { GuideBinding } from '../modules/guide/guide.binding';
import MainView from '../modules/main/MainView.vue';
import { MainBinding } from '../modules/main/main.binding';
import NotificationsView from '../modules/notifications/NotificationsView.vue';
import { NotificationsBinding } from '../modules/notifications/notifications.binding';
import SettingView from '../modules/setting/SettingView.vue';
import { SettingBinding } from '../modules/setting/setting.binding';
import { AuthMiddleware } from './middlewares/auth.middleware';
import { GuideMiddleware } from './middlewares/guide.middleware';
import type { RouteMiddleware } from './middlewares/route.middleware';

export interface AppPage {
  name: string;
  page: Component;
  binding: Binding;
  middlewares: readonly RouteMiddleware[];
}

export const Routes = {
  MAIN: '/main',
  LOGIN: '/login',
  GUIDE: '/guide',
  SETTING: '/setting',
  NOTIFICATIONS: '/notifications',
} as const;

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
      return () => h(view, attrs);
    },
  });
}

export const AppPages = {
  INITIAL: INITIAL_ROUTE,

  pages: [
    { name: Routes.MAIN, page: MainView, binding: MainBinding, middlewares: [GuideMiddleware, AuthMiddleware] },
    { name: Routes.LOGIN, page: LoginView, binding: LoginBinding, middlewares: [GuideMiddleware] },
    { name: Routes.GUIDE, page: GuideView, binding: GuideBinding, middlewares: [] },
    { name: Routes.SETTING, page: SettingView, binding: SettingBinding, middlewares: [] },
    { name: Routes.NOTIFICATIONS, page: NotificationsView, binding: NotificationsBinding, middlewares: [] },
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
        component: boundPage(p.name, p.page, p.binding),
        meta: { middlewares: p.middlewares },
      })),
      { path: '/:unknown(.*)*', redirect: { name: INITIAL_ROUTE } },
    ];
  },
};
