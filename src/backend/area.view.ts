import type { AreaApp } from '../core/area.view.ts';
import { dialogoConfirmarSenha } from './confirmar-senha.view.ts';

export const area: AreaApp = {
  dialogos: [dialogoConfirmarSenha],
};
