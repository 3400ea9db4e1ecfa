/*
 * Reads and writes knowledge articles and their categories through the query layer, on SQLite or
 * PostgreSQL. Listing and searching start from the same base query, limited to published rows, add
 * their own conditions and finish in one shared paging step, so order and page bounds agree
 * between them. Search also picks its SQL by dialect. The two insert methods return the new row's
 * id.
 */
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import { containsPattern, ftsPhrase, indexable } from '../db/sql.ts';
import type { Window } from '../http/input.ts';
import { isoAt } from '../util/time.ts';

export interface CategoryRow {
  id: number;
  name: string;
}

export interface ArticleRow {
  id: number;
  category_id: number;
  title: string;
  content: string;
  status: string;
  /**
   * JSON text as `addArticle` wrote it; reads hand it on unparsed.
   */
  covers: string;
  source: string | null;
  created_at: string;
  updated_at: string;
}

export interface NewArticle {
  categoryId: number;
  title: string;
  content: string;
  covers: { file: string; thumb: string }[];
  source: string | null;
  createdAt: number;
}

const ARTICLE_COLUMNS = ['id', 'category_id', 'title', 'content', 'status', 'covers', 'source', 'created_at', 'updated_at'] as const;

/**
 * `column` contains `text`, in any letter case: SQLite's LIKE folds ASCII letters, PostgreSQL's
 * LIKE folds none (ILIKE does). The text's own wildcards are escaped.
 */
function contains(db: Database, column: 'title' | 'content', text: string): Expression<SqlBool> {
  const like = db.dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  return sql<SqlBool>`${sql.ref(column)} ${like} ${containsPattern(text)} ESCAPE '\\'`;
}

export class ArticleRepository {
  constructor(private readonly db: Database) {}

  async categories(): Promise<CategoryRow[]> {
    return this.db.query.selectFrom('article_categories').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  }

  /** Category 0 is "no category chosen yet": every article. */
  async list(category: number, window: Window): Promise<ArticleRow[]> {
    let query = this.published();
    if (category !== 0) query = query.where('category_id', '=', category);
    return page(query, window).execute();
  }

  async search(text: string, window: Window): Promise<ArticleRow[]> {
    // Either column may match. This condition stays when the index is used below, and works alone
    // when `indexable` turns the text down.
    let query = this.published().where((eb) => eb.or([contains(this.db, 'title', text), contains(this.db, 'content', text)]));
    // The candidates through the trigram index (a superset on SQLite, whose index folds every letter), checked by the LIKE above.
    if (indexable(text)) {
      const candidates =
        this.db.dialect === 'sqlite'
          ? sql`SELECT rowid FROM articles_search WHERE articles_search MATCH ${ftsPhrase(text)}`
          : sql`SELECT id FROM articles WHERE title ILIKE ${containsPattern(text)} ESCAPE '\\' OR content ILIKE ${containsPattern(text)} ESCAPE '\\'`;
      // The candidate queries ignore status, so this only narrows by id: each row must still pass
      // the published and text conditions already on the query.
      query = query.where(sql<SqlBool>`id IN (${candidates})`);
    }
    return page(query, window).execute();
  }

  async addCategory(name: string, position: number): Promise<number> {
    const row = await this.db.query.insertInto('article_categories').values({ name, position }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async addArticle(article: NewArticle): Promise<number> {
    const at = isoAt(article.createdAt);
    // Status is not set here but left to the table; the article is listed only while it is
    // 'published'.
    const row = await this.db.query
      .insertInto('articles')
      .values({
        category_id: article.categoryId,
        title: article.title,
        content: article.content,
        covers: JSON.stringify(article.covers),
        source: article.source,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  private published(): Articles {
    return this.db.query.selectFrom('articles').select(ARTICLE_COLUMNS).where('status', '=', 'published');
  }
}

type Articles = SelectQueryBuilder<Tables, 'articles', ArticleRow>;

/** Newest first, one window (see `newestFirst`). */
function page(query: Articles, window: Window): Articles {
  const after = window.after;
  // The id breaks ties between equal times: after a row at time T with id 40 come the rows at T
  // with ids below 40, then earlier times. The comparison is strict, so the cursor's own row is
  // not repeated.
  const from = after ? query.where(sql<SqlBool>`(created_at, id) < (${after.at}, CAST(${after.id} AS INTEGER))`) : query;
  const ordered = from.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql<number>`CAST(${window.limit} AS INTEGER)`);
  // A cursor already marks where the page starts, so an offset on top of it would skip rows.
  return after ? ordered : ordered.offset(sql<number>`CAST(${window.offset} AS INTEGER)`);
}
