import type { AppArea } from '../core/area.view.ts';
import { onChange, type ChangeKind } from '../core/changes.ts';
import { armarAvisoAparelho, mostrarAvisoAparelho } from './aviso-aparelho.view.ts';
import { dialogoConfirmarSenha } from './confirmar-senha.view.ts';
import { guardarEstadoEmBreve } from './sessao.view.ts';

/** The changes of what the screens show that reach the state kept on the device. */
const MUDANCAS_GUARDADAS = [
  'viagem-salva', 'viagem-excluida', 'status-viagem', 'acao-viagem', 'despesas', 'caixa', 'reenvio', 'ocorrencias', 'cadastro',
  'viagem-atualizada',
] as const satisfies readonly ChangeKind[];

export const area: AppArea = {
  // the Usuários page is an area of its own (contas-area.view.ts), fetched on its first visit
  dialogs: [dialogoConfirmarSenha],
  start() {
    onChange('device-state', 'aviso-aparelho', mostrarAvisoAparelho);
    for (const kind of MUDANCAS_GUARDADAS) onChange(kind, 'estado-guardado', guardarEstadoEmBreve);
    armarAvisoAparelho();
  },
};
