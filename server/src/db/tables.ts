import type { Generated } from 'kysely';

// The schema as the query builder sees it, one interface per table of the migrations. Times are
// ISO 8601 UTC texts, day keys "yyyy-MM-dd" texts, flags 0/1 integers: the same on both databases.

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  password_hash: string | null;
  status: Generated<'normal' | 'deleted'>;
  nickname: string | null;
  avatar: string | null;
  birthday: string | null;
  height: number | null;
  cycle_days: number | null;
  period_length: number | null;
  mode: string | null;
  teenage: Generated<number>;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface DayLogsTable {
  user_id: number;
  day: string;
  temperature: number | null;
  weight: number | null;
  had_intercourse: number | null;
  updated_at: string;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface CaptchasTable {
  key: string;
  answer_hash: string;
  expires_at: string;
}

export interface SmsCodesTable {
  key: string;
  phone: string;
  code_hash: string;
  address: string;
  created_at: string;
  expires_at: string;
  failed_tries: Generated<number>;
  used: Generated<number>;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  content: Generated<string>;
  is_anonymous: Generated<number>;
  status: Generated<'normal' | 'deleted'>;
  created_at: string;
  updated_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  parent_id: number | null;
  user_id: number;
  content: Generated<string>;
  is_anonymous: Generated<number>;
  status: Generated<'normal' | 'deleted'>;
  created_at: string;
  updated_at: string;
}

export interface ContentImagesTable {
  id: Generated<number>;
  post_id: number | null;
  comment_id: number | null;
  position: number;
  file: string;
  thumb: string;
}

export interface TopicsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

export interface PostTopicsTable {
  post_id: number;
  topic_id: number;
  position: number;
}

export interface BlocksTable {
  user_id: number;
  blockable_type: 'emotional_post' | 'emotional_comment';
  blockable_id: number;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  reportable_type: 'emotional_post' | 'emotional_comment';
  reportable_id: number;
  type: string;
  body: Generated<string>;
  created_at: string;
}

export interface ArticleCategoriesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  content: string;
  status: Generated<'published' | 'draft'>;
  /** JSON list of {file, thumb} upload names. */
  covers: Generated<string>;
  source: string | null;
  created_at: string;
  updated_at: string;
}

export interface SeedRunsTable {
  name: string;
  done_at: string;
}

export interface PeriodsTable {
  id: Generated<number>;
  user_id: number;
  start_date: string;
  end_date: string | null;
  created_at: string;
  updated_at: string;
}

export interface SymptomsTable {
  id: number;
  name: string;
  sort_order: number;
}

export interface SymptomScoresTable {
  user_id: number;
  day: string;
  symptom_id: number;
  score: number;
  updated_at: string;
}

/** Counts behind the limits every instance must share (per address, per phone, per user). */
export interface CountersTable {
  /** The limit's name and a keyed hash of what it counts (an address, a phone, a user). */
  key: string;
  /** Start of the current window, in epoch milliseconds. */
  window_start: number;
  count: number;
  /** A pause in force until then (epoch ms), for limits that pause rather than count. */
  until_ms: Generated<number>;
  /** The row may be purged after this moment (epoch ms). */
  expires_ms: number;
}

export interface JobRunsTable {
  name: string;
  ran_at_ms: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface Tables {
  users: UsersTable;
  day_logs: DayLogsTable;
  auth_tokens: AuthTokensTable;
  captchas: CaptchasTable;
  sms_codes: SmsCodesTable;
  posts: PostsTable;
  comments: CommentsTable;
  content_images: ContentImagesTable;
  topics: TopicsTable;
  post_topics: PostTopicsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  seed_runs: SeedRunsTable;
  periods: PeriodsTable;
  symptoms: SymptomsTable;
  symptom_scores: SymptomScoresTable;
  counters: CountersTable;
  job_runs: JobRunsTable;
  schema_migrations: SchemaMigrationsTable;
}
