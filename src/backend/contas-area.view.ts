import type { AppArea } from '../core/area.view.ts';
import './contas.css';
import { dialogoLoginUsuario, paginaLogins, renderLogins } from './contas.view.ts';

/** The Usuários page and its dialog: the office's, fetched on its first visit. */
export const area: AppArea = {
  pages: { logins: paginaLogins },
  dialogs: [dialogoLoginUsuario],
  renderOnShow: { logins: renderLogins },
};
