// Types of server.mjs, for the TypeScript that imports it.
import type { ChildProcess } from 'node:child_process';

export declare const REPO_ROOT: string;
export declare const SERVER_DIR: string;
export declare function freePort(): Promise<number>;

export interface NivaroOptions {
  /** Default: a SQLite file in the server's own scratch folder. */
  databaseUrl?: string;
  /** The web build to serve; default none. */
  webDist?: string;
  /** Settings that replace the defaults. */
  env?: Record<string, string>;
  /** Start as `npm start` does from the repository root, rather than node on main.ts. */
  viaNpm?: boolean;
  /** Default 0: the server takes a free one and says which. */
  port?: number;
  /** 'ignore': the server's log goes nowhere, and readiness is its first answer. */
  stdout?: 'keep' | 'ignore' | 'unread';
}

export interface NivaroServer {
  folder: string;
  outbox: string;
  databaseUrl: string;
  url: string;
  port: number;
  /** The server's own process (node), as it reports itself. */
  pid: number;
  /** The process started: npm for `viaNpm`, otherwise node itself. */
  child: ChildProcess;
  /** Resolves when the started process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** From the spawn to the line saying it listens, of the latest start. */
  startMs: number;
  output(): string;
  halt(): Promise<void>;
  kill(): Promise<void>;
  resume(): Promise<NivaroServer>;
  stop(): Promise<void>;
}

export declare function startNivaro(options?: NivaroOptions): Promise<NivaroServer>;
export declare const WEB_DIST: string;
export declare function startAppServer(env?: Record<string, string>): Promise<NivaroServer>;

export interface ChildServer {
  url: string;
  pid: number | undefined;
  output(): string;
  stop(): Promise<void>;
}

export declare function startProcess(
  args: string[],
  options: { env?: Record<string, string>; cwd?: string; port: number; probe: string; timeoutMs?: number },
): Promise<ChildServer>;
