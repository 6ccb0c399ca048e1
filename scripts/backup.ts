// npm run backup -- ARQUIVO: a consistent copy of the database and the photos, while the server runs.
import { describe, runBackup } from '../server/backup/commands.ts';
import { readSettings } from '../server/settings.ts';

const args = process.argv.slice(2);
if (args.length !== 1 || args[0].startsWith('-')) {
  console.error('Uso: npm run backup -- ARQUIVO   (as mesmas variáveis de ambiente do servidor: RODALTO_DATA_DIR, DATABASE_URL, RODALTO_S3_*…)');
  process.exit(64);
}
try {
  const r = await runBackup(readSettings(), args[0]);
  console.log(`Cópia gravada em ${r.file} (${r.via === 'servidor' ? 'pedida ao servidor em execução' : 'lida direto do banco'}): ${describe(r.manifest)}.`);
  console.log('O arquivo contém o banco inteiro, inclusive os hashes das senhas: guarde-o em lugar protegido.');
  if (r.manifest.missingBlobs.length) {
    console.error(`AVISO: ${r.manifest.missingBlobs.length} foto(s) citada(s) no banco não existem no armazenamento e não entraram na cópia.`);
    process.exit(2);
  }
} catch (e) {
  console.error(`A cópia falhou: ${(e as Error).message}`);
  process.exit(1);
}
