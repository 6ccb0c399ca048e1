import type { AreaApp } from '../core/area.view.ts';
import { dialogoConfirmarSenha } from './confirmar-senha.view.ts';
import './contas.css';
import { dialogoLoginUsuario, paginaLogins, renderLogins } from './contas.view.ts';

export const area: AreaApp = {
  paginas: { logins: paginaLogins },
  dialogos: [dialogoConfirmarSenha, dialogoLoginUsuario],
  renderizar: { logins: renderLogins },
};
