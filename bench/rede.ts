// Bytes on the wire: the data load after sign-in (the thirteen reads as the app makes them) and the
// app shell a first visit downloads (the page, the entry script with its static imports, its
// styles), compressed as a browser asks for them against the same answers asked uncompressed.
import http from 'node:http';
import { NOME_MOTOR } from './ambiente.ts';
import { kB, ladoALado, ms, vezes, type Contexto, type Linha, type ModuloBench } from './modulo.ts';

const META_BYTES = 0.15;

/** Bytes of one GET of the served app, as sent (Content-Length), with this Accept-Encoding. */
function bytesDe(url: string, caminho: string, aceita: string): Promise<number> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.get({ host: u.hostname, port: u.port, path: caminho, headers: { 'accept-encoding': aceita } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`${caminho}: ${res.statusCode}`))));
    });
    req.on('error', reject);
  });
}

const meta = (razao: number) => ({ texto: `≤ ${vezes(META_BYTES)}`, atende: razao <= META_BYTES });

export const moduloRede: ModuloBench = {
  nome: 'rede',
  grupo: 'servidor',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const linhas: Linha[] = [];
    const motor = ctx.motores[0];
    ctx.log(`bytes na rede ${NOME_MOTOR[motor]}`);
    const amb = await ctx.ambiente(motor);
    const { cliente } = await amb.entrarRemoto(amb.empresa.escritorio.usuario, amb.empresa.escritorio.senha);
    const carga = async (bruto: boolean) => (await amb.clientes.pedir({ op: 'carga-bytes', cliente, bruto })) as { ms: number; bytes: number };
    const comprimida = await carga(false);
    const bruta = await carga(true);
    // the time of the whole load on this machine (no network in between): what compressing costs the server
    const t = await ladoALado(
      { comprimida: async () => (await carga(false)).ms, bruta: async () => (await carga(true)).ms },
      ctx.rapido ? { aquecimento: 1, minRodadas: 3, orcamentoMs: 1000 } : { aquecimento: 1, minRodadas: 7, orcamentoMs: 8000 },
    );
    const razao = comprimida.bytes / bruta.bytes;
    const a10 = (b: number) => `${(b * 8 / 10e6).toFixed(1).replace('.', ',')} s`;
    linhas.push({
      medida: `${NOME_MOTOR[motor]} · carga de dados do escritório, bytes na rede (13 leituras, brotli/gzip contra sem compressão)`,
      lado: kB(comprimida.bytes),
      base: kB(bruta.bytes),
      razao,
      meta: meta(razao),
      nota: `a 10 Mbit/s: ${a10(comprimida.bytes)} contra ${a10(bruta.bytes)} · tempo local ${ms(t.comprimida)} contra ${ms(t.bruta)}`,
    });

    const { manifest } = await ctx.app();
    const iniciais = new Set<string>();
    const visitar = (k: string) => {
      const c = manifest[k];
      if (!c || iniciais.has(c.file)) return;
      iniciais.add(c.file);
      for (const css of c.css ?? []) iniciais.add(css);
      for (const i of c.imports ?? []) visitar(i);
    };
    for (const k of Object.keys(manifest)) if (manifest[k].isEntry) visitar(k);
    const caminhos = ['/', ...[...iniciais].filter((f) => !f.endsWith('.html')).map((f) => `/${f}`)];
    let comp = 0;
    let bruto = 0;
    for (const c of caminhos) {
      comp += await bytesDe(amb.url, c, 'gzip, deflate, br, zstd');
      bruto += await bytesDe(amb.url, c, 'identity');
    }
    const rs = comp / bruto;
    linhas.push({
      medida: `Casca do aplicativo, bytes na rede (página, ${caminhos.length - 1} arquivos de JS e CSS iniciais; pré-comprimidos no build)`,
      lado: kB(comp),
      base: kB(bruto),
      razao: rs,
      meta: meta(rs),
      nota: 'como o Chromium pede (br); JS minificado não comprime muito além de um quarto',
    });
    return linhas;
  },
};
