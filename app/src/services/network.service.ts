import { ref } from 'vue';
import { Controller } from '../core/controller';
import { Get } from '../core/registry';

/** Connectivity watch; placeholder until the watch itself lands. */
export class NetworkService extends Controller {
  readonly connected = ref(false);
  isShowingSheet = false;

  static get to(): NetworkService {
    return Get.find(NetworkService);
  }
}
