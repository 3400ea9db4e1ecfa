// The mode wheel, shared by the detail card's chip and the edit sheet's mode field.
import { openBottomPicker } from '@/app/widgets/bottom_picker';
import type { Labels } from '@/models/labels.model';

/** Opens "选择模式" at `current`; the chosen code, or undefined when cancelled. */
export function pickMode(modes: Labels, current: string | undefined): Promise<string | undefined> {
  return openBottomPicker({
    title: '选择模式',
    items: [...modes].map(([value, label]) => ({ value, label })),
    initialValue: current,
  });
}
