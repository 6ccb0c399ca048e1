/** What a refresh of the data load asks the backend service: the watermark call and the narrowed reads. */
import type { FontesAtualizacao } from './atualizacao.ts';
import { lerTabelaDaCarga } from './carga.api.ts';
import { call } from './client.ts';

export const FONTES_DA_CARGA: FontesAtualizacao = {
  sincronia: (anterior) =>
    call((db) => db.rpc('sincronia', anterior ? { p_desde: anterior.marca, p_instalacao: anterior.instalacao } : {})),
  ler: (passo, desde) => lerTabelaDaCarga(passo, desde === undefined ? {} : { desde }),
  lerOrdem: (passo) => lerTabelaDaCarga(passo, { select: 'id' }),
};
