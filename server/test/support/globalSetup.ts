/**
 * Starts a throwaway PostgreSQL cluster for the PostgreSQL half of the suite, and stops it at the
 * end. Without PostgreSQL binaries that half is skipped, with the reason printed.
 */
import type { TestProject } from "vitest/node";
import { startPostgresCluster, type PostgresCluster } from "./postgresCluster";

let cluster: PostgresCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  try {
    cluster = await startPostgresCluster({ fast: true });
    project.provide("postgresUrl", cluster.url);
  } catch (error) {
    console.warn(`PostgreSQL tests skipped: ${(error as Error).message}`);
    project.provide("postgresUrl", null);
  }
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
