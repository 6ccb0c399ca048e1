// Runs the integration tests a second time against a throw-away PostgreSQL cluster.
import { spawnSync } from 'node:child_process';
import { startPgCluster } from './pg-cluster.ts';
import { recordSkip } from './skips.ts';

const cluster = await startPgCluster();
if (!cluster) {
  const msg = 'PostgreSQL não encontrado em /usr/lib/postgresql: os testes de integração em PostgreSQL foram ignorados.';
  if (process.env.RODALTO_REQUIRE_PG) {
    console.error(msg);
    process.exit(1);
  }
  console.log(msg);
  recordSkip('PostgreSQL', msg);
  process.exit(0);
}

let code = 1;
try {
  const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.pg.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, RODALTO_TEST_DATABASE_URL: cluster.url },
  });
  code = r.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(code);
