/*
 * Loads the account's signed-in devices into refs and signs out one of them or all the others.
 * Both sign-outs go through one private path that asks first, sends the request, and hands load to
 * submitWithNotice as its reload step. The prompt and the notice can be replaced through the
 * options.
 */
import { ref } from 'vue';
import { showNotice, submitWithNotice, type Notify } from '@/core/outcome';
import { confirm } from '@/core/prompts';
import type { DeviceModel } from '@/models/device.model';
import { Endpoints } from '@/services/api.endpoints';
import type { ApiResponse } from '@/services/api.response';
import { api } from '@/services/services';

export interface DevicesControllerOptions {
  notify?: Notify;
  /** Asks before signing a device out; true to go on. */
  ask?: (message: string) => Promise<boolean>;
}

/** 登录设备: where she is signed in ("本机" first), signing one out or every other. */
export class DevicesController {
  /**
   * Replaced as a whole by load. The sort compares only the current flag: 1 - 0 puts this device
   * ahead, while 0 - 0 leaves the others in the order the server sent, since the sort is stable.
   */
  readonly devices = ref<readonly DeviceModel[]>([]);
  readonly isLoading = ref(false);
  readonly failed = ref(false);
  readonly isSigningOut = ref(false);
  private readonly notify: Notify;
  private readonly ask: (message: string) => Promise<boolean>;

  constructor(options: DevicesControllerOptions = {}) {
    this.notify = options.notify ?? showNotice;
    this.ask = options.ask ?? ((message) => confirm({ title: '提示', message, confirmText: '退出', destructive: true }));
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.isLoading.value = true;
    try {
      const answer = await api().send(Endpoints.devices());
      // A refused answer sets this but leaves the earlier list in place, so both can be present at
      // once.
      this.failed.value = !answer.ok;
      // This device first, then the most recently used.
      if (answer.ok) this.devices.value = [...answer.data].sort((a, b) => Number(b.current) - Number(a.current));
    } finally {
      this.isLoading.value = false;
    }
  }

  signOut(device: DeviceModel): Promise<void> {
    return this.signOutAfterAsking(`确定退出“${device.name}”上的登录吗？`, () => api().send(Endpoints.logoutDevice(device.id)), [
      '提示',
      '已退出该设备',
    ]);
  }

  signOutOthers(): Promise<void> {
    return this.signOutAfterAsking('确定退出除本机以外的所有设备吗？', () => api().send(Endpoints.logoutOtherDevices()), [
      '提示',
      '已退出其他设备',
    ]);
  }

  /**
   * The request comes as a function so that nothing is sent until she has agreed.
   */
  private async signOutAfterAsking(
    question: string,
    send: () => Promise<ApiResponse<undefined>>,
    done: readonly [string, string],
  ): Promise<void> {
    if (this.isSigningOut.value || !(await this.ask(question))) return;
    this.isSigningOut.value = true;
    try {
      await submitWithNotice(send, { done, failed: '退出失败' }, { notify: this.notify, reload: () => this.load() });
    } finally {
      // Cleared even when the request throws, or later sign-outs would return at the first check.
      this.isSigningOut.value = false;
    }
  }
}
