// A wheel of labelled values in a pop-up from the bottom edge; resolves with the chosen value.
import { lazyView } from '@/core/lazy';
import { openDialog } from '@/core/sheets';

const BottomPicker = lazyView(() => import('./BottomPicker.vue'));

export interface PickerItem<T> {
  value: T;
  label: string;
}

export interface BottomPickerOptions<T> {
  title: string;
  items: readonly PickerItem<T>[];
  initialValue?: T;
}

/** The wheel starts at the first item equal to `initialValue`, else at the first item. */
export function initialIndex<T>(items: readonly PickerItem<T>[], initialValue: T | undefined): number {
  return Math.max(0, items.findIndex((item) => item.value === initialValue));
}

/**
 * Opens the picker (its component loads on first use). "确定" gives the value at the wheel's centre;
 * "取消", a tap outside or the back button give undefined.
 */
export async function openBottomPicker<T>(options: BottomPickerOptions<T>): Promise<T | undefined> {
  const chosen = await openDialog<{ value: T }>(BottomPicker, { ...options }, { cssClass: 'bottom-picker-dialog' });
  return chosen?.value;
}
