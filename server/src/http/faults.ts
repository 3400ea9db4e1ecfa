// Server faults that have an answer of their own: the database is too busy to take the request
// in time (503), or the disk is full (507). Everything else stays a plain 500.

export const MSG_SERVER_FAULT = '服务器开小差了，请稍后再试';
export const MSG_BUSY = '服务繁忙，请稍后再试';
export const MSG_STORAGE_FULL = '服务器存储空间不足，请稍后再试';

export type FaultKind = 'busy' | 'full';

/** PostgreSQL's deadlock_detected: one of the two transactions is ended, the other goes on. */
export const DEADLOCK = '40P01';

const CODES: Record<string, FaultKind> = {
  // PostgreSQL: statement_timeout (or a cancel), lock_timeout, no connection slot left, the
  // loser of a deadlock or of a serialisation conflict (each is right if asked again).
  '57014': 'busy',
  '55P03': 'busy',
  '53300': 'busy',
  [DEADLOCK]: 'busy',
  '40001': 'busy',
  SQLITE_BUSY: 'busy',
  // Full disks: a file write, SQLite, PostgreSQL.
  ENOSPC: 'full',
  EDQUOT: 'full',
  SQLITE_FULL: 'full',
  '53100': 'full',
};

// pg and pg-pool say these in words only: no free connection in time, no answer in time.
const MESSAGES: Record<string, FaultKind> = {
  'timeout exceeded when trying to connect': 'busy',
  'Connection terminated due to connection timeout': 'busy',
  'Query read timeout': 'busy',
};

/** What kind of fault an error is (it or an error it wraps), or null for any other. */
export function faultKind(error: unknown): FaultKind | null {
  for (let at = error, depth = 0; at && typeof at === 'object' && depth < 4; at = (at as { cause?: unknown }).cause, depth++) {
    const { code, message } = at as { code?: unknown; message?: unknown };
    const kind = (typeof code === 'string' ? CODES[code] : undefined) ?? (typeof message === 'string' ? MESSAGES[message] : undefined);
    if (kind) return kind;
  }
  return null;
}

/** Runs `work` again (up to `tries` in all) while PostgreSQL ends it as a deadlock's loser. */
export async function againAfterDeadlock<T>(work: () => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= tries || (error as { code?: unknown }).code !== DEADLOCK) throw error;
    }
  }
}

/** The status and message a fault is answered with. */
export function faultAnswer(error: unknown): { status: number; message: string } {
  const kind = faultKind(error);
  if (kind === 'busy') return { status: 503, message: MSG_BUSY };
  if (kind === 'full') return { status: 507, message: MSG_STORAGE_FULL };
  return { status: 500, message: MSG_SERVER_FAULT };
}

/** The one line a start that failed on a full disk prints, or null for any other failure. */
export function startFailureLine(error: unknown, dataDir: string): string | null {
  if (faultKind(error) !== 'full') return null;
  const code = (error as { code?: unknown }).code;
  return `Lunetta cannot start: no space left on the disk of DATA_DIR (${dataDir}) or of the database (${String(code)}); free some space and start again.`;
}
