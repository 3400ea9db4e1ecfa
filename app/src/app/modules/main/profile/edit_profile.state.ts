// The edit sheet's state, alive exactly while the sheet is open: the five texts, the chosen mode,
// the hormonal contraception answer (with the month she stopped), the offered modes and the busy
// flag of a save.
import { computed, ref, shallowRef } from 'vue';
import type { Contraception, UserModel } from '@/models/user.model';
import { ProfileChanges, type ProfileChange } from '@/services/api.endpoints';
import type { Labels } from '@/models/labels.model';
import { decimalText } from './profile.format';

export type SaveProfile = (changes: ProfileChange) => Promise<boolean>;

export class EditProfileState {
  readonly name = ref('');
  readonly birthday = ref('');
  readonly height = ref('');
  readonly cycleDays = ref('');
  readonly periodLength = ref('');
  readonly selectedMode = ref<string | undefined>();
  /** Undefined while she has not answered: nothing about it is sent. */
  readonly contraception = ref<Contraception | undefined>();
  /** "yyyy-MM"; "" until chosen. Sent with "stopped" only. */
  readonly contraceptionStopped = ref('');
  readonly modes = shallowRef<Labels>(new Map());
  readonly isSaving = ref(false);
  /** The mode field's text: the chosen mode's label, or its code while the list lacks it. */
  readonly modeText = computed(() => {
    const mode = this.selectedMode.value;
    return mode === undefined ? undefined : (this.modes.value.get(mode) ?? mode);
  });
  private open = true;

  constructor(
    user: UserModel,
    private readonly onSave: SaveProfile,
    fetchModes: () => Promise<Labels>,
  ) {
    this.name.value = user.name ?? '';
    this.birthday.value = user.birthday ?? '';
    this.height.value = user.height === undefined ? '' : decimalText(user.height);
    this.cycleDays.value = user.cycleDays === undefined ? '' : String(user.cycleDays);
    this.periodLength.value = user.periodLength === undefined ? '' : String(user.periodLength);
    this.selectedMode.value = user.mode;
    this.contraception.value = user.contraception;
    this.contraceptionStopped.value = user.contraceptionStopped ?? '';
    void fetchModes().then((modes) => {
      // A list arriving after the sheet closed is dropped.
      if (this.open) this.modes.value = modes;
    });
  }

  /** A mode from the picker; nothing is sent until the save. */
  chooseMode(code: string | undefined): void {
    if (code !== undefined && code !== this.selectedMode.value) this.selectedMode.value = code;
  }

  /** Her answer from the picker; undefined (cancelled) keeps the previous one. */
  chooseContraception(answer: Contraception | undefined): void {
    if (answer !== undefined) this.contraception.value = answer;
  }

  /** The month she stopped, "yyyy-MM". */
  chooseStoppedMonth(month: string | undefined): void {
    if (month !== undefined) this.contraceptionStopped.value = month;
  }

  /** The edit's texts, trimmed, unvalidated (the server says what is wrong); mode as the code or null. */
  changes(): ProfileChange {
    return ProfileChanges.edit({
      name: this.name.value,
      birthday: this.birthday.value,
      height: this.height.value,
      cycleDays: this.cycleDays.value,
      periodLength: this.periodLength.value,
      mode: this.selectedMode.value,
      contraception: this.contraception.value,
      contraceptionStopped: this.contraceptionStopped.value,
    });
  }

  /** Sends the edit once at a time; true when saved (the opener has closed the sheet by then). */
  async save(): Promise<boolean> {
    if (this.isSaving.value) return false;
    this.isSaving.value = true;
    try {
      return await this.onSave(this.changes());
    } finally {
      if (this.open) this.isSaving.value = false;
    }
  }

  dispose(): void {
    this.open = false;
  }
}
