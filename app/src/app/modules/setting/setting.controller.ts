import { ref } from 'vue';
import { Controller } from '../../../core/controller';
import { Endpoints, ProfileChanges } from '../../../services/api.endpoints';
import { ApiService } from '../../../services/api.service';

/** The pause, with the progress dialog on screen, before the account is marked deleted. */
export const DELETION_DELAY_MS = 3000;

export class SettingController extends Controller {
  readonly isDeleting = ref(false);

  /** Marks the account deleted on the server, whatever the answer, then logs out. */
  async logoutWithDelete(): Promise<void> {
    this.isDeleting.value = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, DELETION_DELAY_MS));
      await ApiService.to.send(Endpoints.updateProfile(ProfileChanges.deleted()));
      await ApiService.to.logout({ revoke: true });
    } finally {
      this.isDeleting.value = false;
    }
  }

  /** "退出登录": no confirmation; the token is also revoked on the server. */
  logout(): Promise<void> {
    return ApiService.to.logout({ revoke: true });
  }
}
