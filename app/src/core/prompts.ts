// Ionic's alert, action sheet and loading overlays behind promise-returning helpers. Kept apart from
// ./sheets.ts so those components come only with the screens that import these.
import { actionSheetController, alertController, loadingController, type ActionSheetButton } from '@ionic/vue';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** Show the confirming button in the danger colour. */
  destructive?: boolean;
  backdropDismiss?: boolean;
}

/** True only for the confirming button; cancel, backdrop and back button give false. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    backdropDismiss: options.backdropDismiss ?? true,
    cssClass: 'app-confirm',
    buttons: [
      { text: options.cancelText ?? '取消', role: 'cancel' },
      { text: options.confirmText ?? '确定', role: 'confirm', cssClass: options.destructive ? 'app-confirm-destructive' : undefined },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export interface ChoiceItem<V> {
  text: string;
  value: V;
  destructive?: boolean;
}

/** An action sheet of choices plus a cancel row; resolves with the chosen value or undefined. */
export async function choose<V>(items: ChoiceItem<V>[], options: { title?: string; cancelText?: string } = {}): Promise<V | undefined> {
  const buttons: ActionSheetButton[] = items.map((item, index) => ({
    text: item.text,
    role: item.destructive ? 'destructive' : undefined,
    data: { index },
  }));
  buttons.push({ text: options.cancelText ?? '取消', role: 'cancel' });
  const sheet = await actionSheetController.create({ header: options.title, buttons });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<{ index: number } | undefined>();
  return data && typeof data.index === 'number' ? items[data.index]?.value : undefined;
}

/** Shows a blocking spinner; call the returned function to remove it. */
export async function openLoading(message?: string): Promise<() => Promise<void>> {
  const loading = await loadingController.create({ message, spinner: 'circular', cssClass: 'app-loading' });
  await loading.present();
  return async () => {
    await loading.dismiss().catch(() => undefined);
  };
}
