import { ref } from 'vue';
import { Controller } from '@/core/controller';
import { Endpoints } from '@/services/api.endpoints';
import { ApiService } from '@/services/api.service';

/**
 * Whether the record tab offers the statistics page: from her first complete cycle on. Asked
 * again whenever the periods she recorded change.
 */
export class StatisticsEntryController extends Controller {
  readonly available = ref(false);
  private asked = '';

  async refresh(periodsKey: string): Promise<void> {
    if (periodsKey === this.asked) return;
    this.asked = periodsKey;
    const answer = await ApiService.to.send(Endpoints.cycleStatistics());
    // A failed check keeps what was known: the entry never flickers away on a bad connection.
    if (answer.success && answer.data) this.available.value = answer.data.cyclesRecorded >= 1;
  }
}
