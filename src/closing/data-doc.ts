// Apart from the statement's model: the WhatsApp summary needs it at once, the statement is fetched on demand.
const ANO_MES_DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2026-03-23" → "23/03/2026"; other text unchanged; empty or the no-date mark "--" → "--". */
export function dataDoc(v: string | null | undefined): string {
  if (v === null || v === undefined || v === '' || v === '--') return '--';
  const p = ANO_MES_DIA.exec(v);
  return p ? `${p[3]}/${p[2]}/${p[1]}` : v;
}
