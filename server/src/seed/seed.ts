import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { UserRepository } from '../profile/users.repo.ts';
import { isoAt } from '../util/time.ts';

export const DEMO_PHONE = '13800000000';

function once(db: Db, name: string, now: number, write: () => void): void {
  const done = db.prepare('SELECT 1 FROM seed_runs WHERE name = ?').get(name);
  if (done) return;
  db.transaction(() => {
    write();
    db.prepare('INSERT INTO seed_runs (name, done_at) VALUES (?, ?)').run(name, isoAt(now));
  })();
}

export function seedLibrary(_db: Db, _config: Config): void {}

/** The demo account (its password follows DEMO_PASSWORD on every start), demo users and posts. */
export async function seedDemoContent(db: Db, config: Config): Promise<void> {
  const users = new UserRepository(db, config.now);
  once(db, 'demo-account', config.now(), () => {
    const id = users.findOrCreate(DEMO_PHONE);
    users.update(id, {
      nickname: '小鹿',
      birthday: '1996-04-12',
      height: 163,
      cycle_days: 29,
      period_length: 5,
      mode: 'period',
      teenage: false,
    });
  });
  const demo = users.findByPhone(DEMO_PHONE);
  if (demo && !(demo.password_hash && (await verifyPassword(config.demoPassword, demo.password_hash)))) {
    users.setPassword(demo.id, await hashPassword(config.demoPassword));
  }
}
