// Types of postgres.mjs for the TypeScript that uses it (tests, benchmarks).
export interface Cluster {
  /** The maintenance database, as the superuser "lunetta". */
  url: string;
  stop(): void;
  /** pg_ctl restart with this shutdown mode ("fast", "immediate"), without blocking the caller. */
  restart(mode?: 'smart' | 'fast' | 'immediate'): Promise<void>;
}
export function findPostgres(): string | null;
export function startCluster(options?: { fast?: boolean }): Promise<Cluster>;
