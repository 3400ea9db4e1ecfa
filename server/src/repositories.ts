/*
 * Builds the repositories around one shared database handle. Those that are given a clock share
 * that too; articles and periods are built without one.
 */
import type { Database } from './db/database.ts';
import { TokenRepository } from './auth/tokens.ts';
import { CommunityRepository } from './community/community.repo.ts';
import { PeriodRepository } from './cycle/period.repository.ts';
import { ArticleRepository } from './knowledge/article.repo.ts';
import { UserRepository } from './profile/users.repo.ts';

/** Every repository, built once per app. */
export interface Repositories {
  tokens: TokenRepository;
  users: UserRepository;
  community: CommunityRepository;
  articles: ArticleRepository;
  periods: PeriodRepository;
}

/**
 * The clock is passed as a function, not a time: the repositories outlive a single request, and
 * UserRepository calls it afresh for each write.
 */
export function buildRepositories(database: Database, now: () => number): Repositories {
  return {
    tokens: new TokenRepository(database, now),
    users: new UserRepository(database, now),
    community: new CommunityRepository(database, now),
    articles: new ArticleRepository(database),
    periods: new PeriodRepository(database),
  };
}
