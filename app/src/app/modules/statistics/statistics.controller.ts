/*
 * Fetches the cycle statistics from the server and holds them as refs for the statistics page,
 * with a loading flag and an error text beside them.
 */
import { ref, shallowRef } from 'vue';
import type { CycleStatistics } from '@/models/period/cycle_statistics.model';
import { Endpoints } from '@/services/api.endpoints';
import { api } from '@/services/services';

/** The statistics page: her figures, loaded when the page opens. */
export class StatisticsController {
  readonly statistics = shallowRef<CycleStatistics | undefined>();
  readonly isLoading = ref(false);
  readonly errorMessage = ref('');

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // A call while one runs returns at once and does not wait for it.
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const answer = await api().send(Endpoints.cycleStatistics());
      // A failed answer leaves the earlier figures in place beside the message.
      if (answer.ok) this.statistics.value = answer.data;
      else this.errorMessage.value = answer.message ?? '加载失败';
    } finally {
      this.isLoading.value = false;
    }
  }
}
