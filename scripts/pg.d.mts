export interface Cluster {
  /** `postgres://tolvane:<password>@127.0.0.1:<port>/postgres`. */
  url: string;
  port: number;
  dir: string;
  /** Stops the cluster and removes its folder. */
  stop(): void;
}

/** The folder of PostgreSQL's server programs, or undefined where it is not installed. */
export function findPostgres(): string | undefined;

/** Starts a throwaway cluster; undefined where PostgreSQL is not installed. */
export function startPostgres(options?: { durable?: boolean; maxConnections?: number }): Promise<Cluster | undefined>;
export function readArgs(argv: string[], env: Record<string, string | undefined>): { args: string[]; require: boolean };
