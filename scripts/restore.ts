// npm run restore -- ARQUIVO [--sobrescrever]: brings an empty data folder (or database) back to a copy.
import { describe, runRestore } from '../server/backup/commands.ts';
import { readSettings } from '../server/settings.ts';

const args = process.argv.slice(2);
const overwrite = args.includes('--sobrescrever');
const files = args.filter((a) => a !== '--sobrescrever');
if (files.length !== 1 || files[0].startsWith('-')) {
  console.error('Uso: npm run restore -- ARQUIVO [--sobrescrever]   (o destino vem das variáveis do servidor: RODALTO_DATA_DIR, DATABASE_URL, RODALTO_S3_*…)');
  process.exit(64);
}
try {
  const r = await runRestore(readSettings(), files[0], { overwrite });
  console.log(`Cópia restaurada: ${describe(r.manifest)}. Inicie o servidor com as mesmas configurações (npm start).`);
} catch (e) {
  console.error(`A restauração falhou: ${(e as Error).message}`);
  process.exit(1);
}
