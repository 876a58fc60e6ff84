// The benchmarks run on the same throw-away PostgreSQL and multi-instance set-up as the tests.

export {
  findPostgresBin,
  newDatabase,
  postgresAvailable,
  startPostgres,
  testPostgres,
} from '../../server/test/support/postgres';
export type { PostgresCluster, PostgresOptions } from '../../server/test/support/postgres';
export { findNginx, startCluster } from '../../server/test/support/cluster';
export type { Cluster, ClusterInstance, ClusterOptions } from '../../server/test/support/cluster';
