import type { Db } from '../db/connection.ts';
import type { Window } from '../http/input.ts';
import { PAGE_LIMIT, containsPattern } from '../db/sql.ts';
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

const ARTICLE_SELECT = 'SELECT id, category_id, title, content, status, covers, source, created_at, updated_at FROM articles';
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC ' + PAGE_LIMIT;

export class ArticleRepository {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      categories: db.prepare('SELECT id, name FROM article_categories ORDER BY position, id'),
      all: db.prepare(`${ARTICLE_SELECT} WHERE status = 'published' ${NEWEST_FIRST}`),
      inCategory: db.prepare(`${ARTICLE_SELECT} WHERE status = 'published' AND category_id = @category ${NEWEST_FIRST}`),
      search: db.prepare(
        `${ARTICLE_SELECT} WHERE status = 'published'
         AND (title LIKE @pattern ESCAPE '\\' OR content LIKE @pattern ESCAPE '\\') ${NEWEST_FIRST}`,
      ),
      insertCategory: db.prepare('INSERT INTO article_categories (name, position) VALUES (?, ?)'),
      insertArticle: db.prepare(
        `INSERT INTO articles (category_id, title, content, covers, source, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  categories(): CategoryRow[] {
    return this.s.categories.all() as CategoryRow[];
  }

  /** Category 0 is "no category chosen yet": every article. */
  list(category: number, window: Window): ArticleRow[] {
    const rows = category === 0 ? this.s.all.all(window) : this.s.inCategory.all({ category, ...window });
    return rows as ArticleRow[];
  }

  search(text: string, window: Window): ArticleRow[] {
    return this.s.search.all({ pattern: containsPattern(text), ...window }) as ArticleRow[];
  }

  addCategory(name: string, position: number): number {
    return Number(this.s.insertCategory.run(name, position).lastInsertRowid);
  }

  addArticle(article: NewArticle): number {
    const at = isoAt(article.createdAt);
    return Number(
      this.s.insertArticle.run(article.categoryId, article.title, article.content, JSON.stringify(article.covers), article.source, at, at)
        .lastInsertRowid,
    );
  }
}
