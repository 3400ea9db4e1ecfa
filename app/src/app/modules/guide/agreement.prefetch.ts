// The agreement text, asked for at start-up when the gate will show it, so it arrives with the first screen.
import type { PrivacyAgreement } from '@/models/account.model';
import { Endpoints } from '@/services/api.endpoints';
import type { ApiResponse } from '@/services/api.response';
import { api } from '@/services/services';

type AgreementAnswer = Promise<ApiResponse<PrivacyAgreement | undefined>>;

let pending: AgreementAnswer | undefined;

export function prefetchAgreement(): void {
  pending ??= api().send(Endpoints.privacyAgreement());
  // Unhandled here: whoever takes it sees the outcome.
  pending.catch(() => undefined);
}

/**
 * The answer asked for at start-up when there is one (taken once) and it succeeded; otherwise (none, or
 * it failed, e.g. while the device was still offline) a new request.
 */
export async function privacyAgreementAnswer(): AgreementAnswer {
  const early = await pending?.catch(() => undefined);
  pending = undefined;
  return early?.ok ? early : api().send(Endpoints.privacyAgreement());
}
