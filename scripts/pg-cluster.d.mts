// Types of pg-cluster.mjs for the TypeScript tests that start a cluster of their own.
export interface PgCluster {
  url: string;
  port: number;
  data: string;
  bin: string;
  restart(): void;
  restartFast(): void;
  stopFast(): void;
  start(): void;
  stop(): void;
}
export function findPgBin(env?: NodeJS.ProcessEnv): string | null;
export function restartPgCluster(data: string, bin?: string | null): void;
export function startPgCluster(options?: { durable?: boolean }): Promise<PgCluster>;
