// Ionic's text-bearing controls with the app's Chinese texts as defaults. Screens import these
// instead of the ones of '@ionic/vue' (lint enforces it); a text given by the screen still wins.
import {
  IonDatetime as BaseDatetime,
  IonSearchbar as BaseSearchbar,
  IonSelect as BaseSelect,
} from '@ionic/vue';
import { defineComponent, h, type Component } from 'vue';

function withTexts(base: Component, name: string, texts: Readonly<Record<string, string>>): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      return () => h(base, { ...texts, ...attrs }, slots);
    },
  });
}

export const ControlTexts = {
  cancel: '取消',
  confirm: '确定',
  clear: '清除',
  locale: 'zh-CN',
} as const;

export const IonDatetime = withTexts(BaseDatetime, 'IonDatetime', {
  cancelText: ControlTexts.cancel,
  doneText: ControlTexts.confirm,
  clearText: ControlTexts.clear,
  locale: ControlTexts.locale,
});

export const IonSelect = withTexts(BaseSelect, 'IonSelect', {
  cancelText: ControlTexts.cancel,
  okText: ControlTexts.confirm,
});

export const IonSearchbar = withTexts(BaseSearchbar, 'IonSearchbar', {
  cancelButtonText: ControlTexts.cancel,
});
