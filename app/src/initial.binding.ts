// The start binding, run by the root application before its first route is resolved.
import { launcher } from './core/platform/launcher';
import { Get } from './core/registry';
import { ApiService } from './services/api.service';
import { StorageService } from './services/storage.service';

export function InitialBinding(): void {
  // Built at once: its init hook reads API_DOMAIN, and a missing key stops start-up here.
  Get.put(ApiService, new ApiService(Get.find(StorageService), { launcher }), { permanent: true });
}
