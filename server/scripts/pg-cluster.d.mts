// The types of pg-cluster.mjs, for the suites that start a cluster of their own.

export const NOT_INSTALLED_EXIT_CODE: number;

export class PostgresNotInstalledError extends Error {}

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** Stops the server, keeping its data. */
  halt(): void;
  /** Starts a halted server again on its port. */
  start(): void;
  /** SIGSTOP to every process of the cluster. */
  freeze(): void;
  /** SIGCONT to the processes freeze stopped. */
  thaw(): void;
  /** Stops the cluster and removes its folder. */
  stop(): Promise<void>;
}

export function findPostgresBin(): string | null;
export function postgresAvailable(): boolean;
export function startCluster(): Promise<Cluster>;
