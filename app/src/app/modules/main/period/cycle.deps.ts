// What the cycle controllers take from outside, replaceable in tests.
import { notice } from '@/core/notice';
import { ApiService } from '@/services/api.service';

export type Notify = (title: string, message: string) => void;

export const defaultNotify: Notify = (title, message) => void notice(title, message);

/** The registered ApiService, looked up at call time unless one is given. */
export function apiOf(api?: ApiService): () => ApiService {
  return api ? () => api : () => ApiService.to;
}
