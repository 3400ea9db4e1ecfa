import { ref } from 'vue';
import { Endpoints } from '@/services/api.endpoints';
import { api } from '@/services/services';

/**
 * Whether the record tab offers the statistics page: from her first complete cycle on, anywhere in
 * her history (never decided from the month on screen). The record tab asks when it is shown and
 * after each change to her periods.
 */
export class StatisticsEntryController {
  readonly available = ref(false);
  /** Only the latest check may decide; an older answer arriving later is dropped. */
  private generation = 0;

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const answer = await api().send(Endpoints.cycleStatistics());
    if (generation !== this.generation) return;
    // A failed check keeps what was known: the entry never flickers away on a bad connection.
    if (answer.ok) this.available.value = answer.data.cyclesRecorded >= 1;
  }
}
