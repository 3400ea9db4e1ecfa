import type { Config } from '../config.ts';
import type { Db } from '../db/connection.ts';

export function seedLibrary(_db: Db, _config: Config): void {}

export async function seedDemoContent(_db: Db, _config: Config): Promise<void> {}
