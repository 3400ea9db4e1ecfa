/*
 * Builds the repositories on the one shared database handle and decorates the app with them; the
 * auth plugin depends on this one because its login check calls `app.tokens`.
 */
import fp from 'fastify-plugin';
import { TokenRepository } from '../auth/tokens.ts';
import { CommunityRepository } from '../community/community.repo.ts';
import { PeriodRepository } from '../cycle/period.repository.ts';
import { ArticleRepository } from '../knowledge/article.repo.ts';
import { UserRepository } from '../profile/users.repo.ts';

declare module 'fastify' {
  // A route takes its repository from the instance (app.users); it never builds one.
  interface FastifyInstance {
    tokens: TokenRepository;
    users: UserRepository;
    community: CommunityRepository;
    articles: ArticleRepository;
    periods: PeriodRepository;
  }
}

/** Every repository, built once per app. */
export default fp(
  async (app) => {
    const { database, config } = app;
    // The clock function is handed over as it stands now. On PostgreSQL the database plugin may
    // replace `config.now`, so it must finish first, or these would be given the process's own
    // clock.
    app.decorate('tokens', new TokenRepository(database, config.now));
    app.decorate('users', new UserRepository(database, config.now));
    app.decorate('community', new CommunityRepository(database, config.now));
    app.decorate('articles', new ArticleRepository(database));
    app.decorate('periods', new PeriodRepository(database));
  },
  { name: 'repositories', dependencies: ['database'] },
);
