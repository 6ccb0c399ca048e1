/*
 * Checks the trip summary sent through WhatsApp by catching the address that the new window asks
 * for, without reaching the real service. One office gets two trips, one whose driver is
 * registered with a phone and one whose driver is not. The first link is compared whole, number
 * and encoded message; the second must carry no number and come with a notice.
 */
import type { Page } from '@playwright/test';
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { abrirDetalhe, botaoWhatsApp } from './pages/closing.ts';
import { criarDespesa, criarMotorista, criarViagem, novoEscritorio } from './seed-finance.ts';

test.use({ viewport: DESKTOP });

/** Presses "WhatsApp" and hands back the address the new window asked for (the service stands in). */
async function enviar(page: Page): Promise<string> {
  // The wait sits on the context, since the request comes from a new window, and starts before the
  // click so that it is not missed.
  const pedido = page.context().waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
  await botaoWhatsApp(page).click();
  return (await pedido).url();
}

test('the summary goes to the driver\'s number as an encoded deep link; without a phone the user picks the chat', async ({ page, servidor }) => {
  const e = await novoEscritorio(servidor);
  const osmar = `Osmar Teixeira ${e.s}`;
  // Punctuation is dropped and 55 put in front, so this number becomes 5541997253318 in the link.
  await criarMotorista(e, osmar, { tel: '(41) 99725-3318' });
  const v1 = `VG-${e.s}-1`;
  const v2 = `VG-${e.s}-2`;
  // The message shows expenses of 700 diesel + 200 toll = 900, and 4200 − 504 − 900 = 2796 as the
  // net.
  await criarViagem(e, v1, {
    motorista: osmar, veiculo: 'RHC9B52', origem: 'Ponta Grossa, PR', destino: 'Paranaguá, PR', saida: '2026-03-20',
    status: 'Entregue', frete_bruto: 4200, valor: 4200, comissao: 504, diesel: 700, adiantamento: 800, frete_liquido: 2796,
  });
  await criarDespesa(e, v1, { cat: 'Pedágio', valor: 200 });
  await criarViagem(e, v2, { motorista: `Sem Cadastro ${e.s}`, veiculo: 'ABC1D23', saida: '--', status: 'Em rota' });

  await page.context().route('https://wa.me/**', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'ok' }));
  await page.goto(servidor.url);
  await entrarPelaTela(page, e.usuario, e.senha);

  await abrirDetalhe(page, v1);
  const link = await enviar(page);
  const mensagem = [
    `📦 *Rodalto* — Resumo da viagem ${v1}`,
    '',
    `🚚 ${osmar} · RHC9B52`,
    '📍 Ponta Grossa, PR → Paranaguá, PR',
    '📅 Saída: 20/03/2026',
    '📊 Status: Entregue',
    '',
    '💰 *Financeiro*',
    'Frete bruto: R$ 4.200,00',
    'Comissão: R$ 504,00',
    'Despesas: R$ 900,00',
    'Adiantamento: R$ 800,00',
    '*Líquido: R$ 2.796,00*',
    '',
    '_Gerado pelo Rodalto_',
  ].join('\n');
  expect(link).toBe(`https://wa.me/5541997253318?text=${encodeURIComponent(mensagem)}`);
  expect(link).toContain('%0A');
  await expect(page.locator('#toast')).not.toHaveText(/Telefone/);

  await page.locator('#modal-viagem-detalhe .modal-close').click();
  await abrirDetalhe(page, v2);
  const semNumero = await enviar(page);
  await expect(page.locator('#toast')).toHaveText('✓ Telefone do motorista não cadastrado — escolha o contato no WhatsApp');
  expect(semNumero.startsWith('https://wa.me/?text=')).toBe(true);
  expect(decodeURIComponent(semNumero.split('?text=')[1]).split('\n')[4]).toBe('📅 Saída: --');
});
