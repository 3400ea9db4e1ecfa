// The route names, apart from the route table so that a screen names a route without importing
// every other screen.
export const Routes = {
  MAIN: '/main',
  LOGIN: '/login',
  GUIDE: '/guide',
  SETTING: '/setting',
  REMINDERS: '/reminders',
  NOTIFICATIONS: '/notifications',
  ARTICLE: '/article',
  STATISTICS: '/statistics',
  SETUP: '/setup',
  PRIVACY: '/privacy',
  PASSWORD: '/password',
  DEVICES: '/devices',
} as const;

// Nav's `RouteName` (core cannot import screen code) is one of these.
declare module '@/core/navigation' {
  interface RouteRegistry {
    name: (typeof Routes)[keyof typeof Routes];
  }
}
