// The yardstick: a bare Ionic Vue page with two tabs and a card, nothing else (no store, no server).
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import {
  IonApp,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, defineComponent, h } from 'vue';

/**
 * Builds one tab page from its title and card heading. Children are passed as functions because
 * Ionic components take them as slots. Both tabs give their card the class first-card, which the
 * start-up run looks for to decide that the page is drawn.
 */
const tab = (title: string, card: string) =>
  defineComponent({
    name: `Tab${title}`,
    setup: () => () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))),
        h(IonContent, () =>
          h(IonCard, { class: 'first-card' }, () => [
            h(IonCardHeader, () => h(IonCardTitle, () => card)),
            h(IonCardContent, () => '这是第一张卡片'),
          ]),
        ),
      ]),
  });

/**
 * The href of each button has to match a child route of /tabs/, since the outlet above the bar
 * shows whatever that route resolves to.
 */
const Tabs = defineComponent({
  name: 'Tabs',
  setup: () => () =>
    h(IonPage, () =>
      h(IonTabs, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () => [
          h(IonTabButton, { tab: 'one', href: '/tabs/one' }, () => h(IonLabel, () => '第一页')),
          h(IonTabButton, { tab: 'two', href: '/tabs/two' }, () => h(IonLabel, () => '第二页')),
        ]),
      ]),
    ),
});

/**
 * A start at / is redirected to /tabs/one, so the first tab is the one drawn on load.
 */
const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/one' },
    {
      path: '/tabs/',
      component: Tabs,
      children: [
        { path: '', redirect: '/tabs/one' },
        { path: 'one', component: tab('第一页', '第一张卡片') },
        { path: 'two', component: tab('第二页', '第二张卡片') },
      ],
    },
  ],
});

const app = createApp(defineComponent({ setup: () => () => h(IonApp, () => h(IonRouterOutlet)) }));
app.use(IonicVue, { mode: 'md' });
app.use(router);
// Mounting waits for the initial navigation, redirect included, so the first render already has a
// matched route for the outlet.
void router.isReady().then(() => app.mount('#app'));
