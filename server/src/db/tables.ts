// Generated from the migrated schema by `npm run tables -w server`: do not edit; a migration changes it.
// Times are ISO 8601 UTC texts, day keys "yyyy-MM-dd" texts, flags 0/1 integers: the same on both databases.
import type { Generated } from 'kysely';

export interface AccountErasuresTable {
  account_id: number;
  started_at: string;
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

export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  device: string | null;
  last_used_at: string | null;
}

export interface BlocksTable {
  user_id: number;
  blockable_type: 'emotional_post' | 'emotional_comment';
  blockable_id: number;
  created_at: string;
}

export interface CaptchasTable {
  key: string;
  answer_hash: string;
  expires_at: string;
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
  replies_count: Generated<number>;
}

export interface ContentImagesTable {
  id: Generated<number>;
  post_id: number | null;
  comment_id: number | null;
  position: number;
  file: string;
  thumb: string;
}

export interface CountersTable {
  key: string;
  window_start: number;
  count: number;
  until_ms: Generated<number>;
  expires_ms: number;
}

export interface DayLogsTable {
  user_id: number;
  day: string;
  temperature: number | null;
  weight: number | null;
  had_intercourse: number | null;
  updated_at: string;
  flow: 'spotting' | 'light' | 'medium' | 'heavy' | null;
  mood: 'happy' | 'calm' | 'low' | 'anxious' | 'irritable' | null;
  mucus: 'dry' | 'moist' | 'creamy' | 'eggwhite' | null;
  ovulation_test: 'negative' | 'positive' | 'none' | null;
  pregnancy_test: 'negative' | 'positive' | 'none' | null;
  contraception_used: 'none' | 'condom' | 'other' | null;
  note: string | null;
}

export interface JobRunsTable {
  name: string;
  ran_at_ms: number;
}

export interface PeriodsTable {
  id: Generated<number>;
  user_id: number;
  start_date: string;
  /** NULL while the period is running. */
  end_date: string | null;
  created_at: string;
  updated_at: string;
}

export interface PostTopicsTable {
  post_id: number;
  topic_id: number;
  position: number;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  content: Generated<string>;
  is_anonymous: Generated<number>;
  status: Generated<'normal' | 'deleted'>;
  created_at: string;
  updated_at: string;
  comments_count: Generated<number>;
}

export interface RemovalQueueTable {
  file: string;
  queued_at: string;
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

export interface SchemaMigrationsTable {
  version: Generated<number>;
  name: string;
  applied_at: string;
}

export interface SeedRunsTable {
  name: string;
  done_at: string;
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

export interface SymptomScoresTable {
  user_id: number;
  day: string;
  symptom_id: number;
  score: number;
  updated_at: string;
}

export interface SymptomsTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}

export interface TopicsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  /** NULL once the account is deleted, so the number can start a fresh account. */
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
  contraception: 'none' | 'in_use' | 'stopped' | null;
  contraception_stopped: string | null;
  setup_done_at: string | null;
}

export interface Tables {
  account_erasures: AccountErasuresTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  auth_tokens: AuthTokensTable;
  blocks: BlocksTable;
  captchas: CaptchasTable;
  comments: CommentsTable;
  content_images: ContentImagesTable;
  counters: CountersTable;
  day_logs: DayLogsTable;
  job_runs: JobRunsTable;
  periods: PeriodsTable;
  post_topics: PostTopicsTable;
  posts: PostsTable;
  removal_queue: RemovalQueueTable;
  reports: ReportsTable;
  schema_migrations: SchemaMigrationsTable;
  seed_runs: SeedRunsTable;
  sms_codes: SmsCodesTable;
  symptom_scores: SymptomScoresTable;
  symptoms: SymptomsTable;
  topics: TopicsTable;
  users: UsersTable;
}
