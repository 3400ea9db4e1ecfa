import { uploadUrl } from '../http/origin.ts';
import { formatDateTime } from '../util/time.ts';
import { modeLabel } from './modes.ts';
import type { OwnUserRow, UserRow } from './users.repo.ts';

/**
 * Keyed by the row's status type, so a status added there does not compile until it has a label
 * here.
 */
const STATUS_LABELS: Record<UserRow['status'], string> = { normal: '正常', deleted: '已注销' };

/**
 * Whether the first-run setup is behind her: finished or skipped, or never needed because she has
 * periods or profile answers (accounts from before the setup, the demo account).
 */
function setupDone(row: OwnUserRow): boolean {
  if (row.setup_done_at !== null || Number(row.has_periods) === 1) return true;
  return [row.birthday, row.height, row.cycle_days, row.period_length, row.mode, row.contraception].some((answer) => answer !== null);
}

/** The signed-in user's own record, with every member the app reads. */
export function ownUserJson(row: OwnUserRow, origin: string, timeZone: string) {
  return {
    id: row.id,
    name: row.nickname,
    avatar: uploadUrl(origin, row.avatar),
    phone: row.phone,
    birthday: row.birthday,
    status: row.status,
    status_label: STATUS_LABELS[row.status],
    mode: row.mode,
    mode_label: modeLabel(row.mode),
    height: row.height,
    created_at: formatDateTime(row.created_at, timeZone),
    updated_at: formatDateTime(row.updated_at, timeZone),
    cycle_days: row.cycle_days,
    period_length: row.period_length,
    teenage: row.teenage === 1,
    contraception: row.contraception,
    contraception_stopped: row.contraception_stopped,
    last_weight: row.last_weight,
    setup_done: setupDone(row),
    has_password: Number(row.has_password) === 1,
  };
}
