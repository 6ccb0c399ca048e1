import type { AppArea } from '../core/area.view.ts';
import { dialogoConfirmarSenha } from './confirmar-senha.view.ts';
import './contas.css';
import { dialogoLoginUsuario, paginaLogins, renderLogins } from './contas.view.ts';

export const area: AppArea = {
  pages: { logins: paginaLogins },
  dialogs: [dialogoConfirmarSenha, dialogoLoginUsuario],
  renderOnShow: { logins: renderLogins },
};
