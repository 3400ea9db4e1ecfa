// The mode wheel, shared by the detail card's chip and the edit sheet's mode field, and the edit
// sheet's hormonal contraception wheel.
import { openBottomPicker } from '@/app/widgets/bottom_picker';
import type { Labels } from '@/models/labels.model';
import { CONTRACEPTION_ANSWERS, type Contraception } from '@/models/user.model';
import { CONTRACEPTION_LABELS } from '../profile.format';

/** Opens "选择模式" at `current`; the chosen code, or undefined when cancelled. */
export function pickMode(modes: Labels, current: string | undefined): Promise<string | undefined> {
  return openBottomPicker({
    title: '选择模式',
    items: [...modes].map(([value, label]) => ({ value, label })),
    initialValue: current,
  });
}

/** Opens "激素避孕" (无 / 正在使用 / 已停用) at `current`; the answer, or undefined when cancelled. */
export function pickContraception(current: Contraception | undefined): Promise<Contraception | undefined> {
  return openBottomPicker({
    title: '激素避孕',
    items: CONTRACEPTION_ANSWERS.map((value) => ({ value, label: CONTRACEPTION_LABELS[value] })),
    initialValue: current,
  });
}
