/** Password re-confirmation before every delete. */
import { html, type TemplateResult } from 'lit-html';
import { dialog, fieldGroup } from '../core/layout.view.ts';
import { byId, closeModal, openModal } from '../core/ui.view.ts';
import { checkPassword } from './sessao.api.ts';

type Acao = () => unknown;

let acaoPendente: Acao | null = null;

export function dialogoConfirmarSenha(): TemplateResult {
  return dialog({
    id: 'modal-confirmar-senha',
    title: 'Confirmar exclusão',
    width: 'estreito',
    content: html`<p>Por segurança, digite sua senha de login pra confirmar essa exclusão.</p>
      ${fieldGroup(
        'Sua senha',
        html`<input type="password" id="cs-senha" placeholder="Senha do login" autocomplete="current-password"
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') void executarComSenhaConfirmada();
          }} />`,
        { htmlFor: 'cs-senha' },
      )}
      <div class="login-erro" id="cs-erro" hidden></div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal('modal-confirmar-senha')}>Cancelar</button>
      <button type="button" class="btn btn-red" id="cs-btn-confirmar" @click=${() => void executarComSenhaConfirmada()}>Confirmar</button>`,
  });
}

/** Asks for the password, then runs the action; a newer request replaces a waiting one. */
export function confirmarSenhaAntes(acao: Acao): void {
  acaoPendente = acao;
  byId<HTMLInputElement>('cs-senha').value = '';
  const erro = byId('cs-erro');
  erro.textContent = '';
  erro.hidden = true;
  openModal('modal-confirmar-senha');
  setTimeout(() => byId('cs-senha').focus(), 60);
}

function erro(texto: string): void {
  const el = byId('cs-erro');
  el.textContent = texto;
  el.hidden = false;
}

let verificando = false;

export async function executarComSenhaConfirmada(): Promise<void> {
  if (verificando) return;
  const senha = byId<HTMLInputElement>('cs-senha').value;
  if (!senha) {
    erro('Digite sua senha');
    return;
  }
  const botao = byId<HTMLButtonElement>('cs-btn-confirmar');
  verificando = true;
  botao.disabled = true;
  botao.textContent = 'Verificando...';
  let r: Awaited<ReturnType<typeof checkPassword>>;
  try {
    r = await checkPassword(senha);
  } finally {
    verificando = false;
    botao.disabled = false;
    botao.textContent = 'Confirmar';
  }
  if (!r.ok) {
    erro('Erro ao verificar senha — tente novamente');
    return;
  }
  if (!r.data) {
    erro('Senha incorreta');
    return;
  }
  closeModal('modal-confirmar-senha');
  const acao = acaoPendente;
  acaoPendente = null;
  if (acao) await acao();
}
