/** The "WhatsApp" button: the trip summary opened in the messaging service's deep link. */
import { config } from '../backend/client.ts';
import { state } from '../core/state.ts';
import { showToast } from '../core/ui.view.ts';
import { detViagem } from '../trips/viagem-aberta.ts';
import { prepararEnvioWhatsApp } from './resumo.ts';

/** Works on the trip of the detail view; without one nothing happens. */
export function enviarWhatsAppViagem(): void {
  const v = detViagem;
  if (!v) return;
  const envio = prepararEnvioWhatsApp(v, state.motoristas, config().whatsappUrl);
  if (envio.aviso) showToast(envio.aviso);
  // the messaging site gets no handle on this window
  window.open(envio.link, '_blank', 'noopener');
}
