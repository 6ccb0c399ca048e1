/** Texts of the session: leaving with entries still on the device. */

/** The question before signing out while the account's entries wait on the device. */
export function textoSairComPendencias(n: number): string {
  const quantos = n === 1 ? '1 registro ainda não enviado' : `${n} registros ainda não enviados`;
  return `Há ${quantos} neste aparelho. Ele(s) fica(m) guardado(s) aqui e será(ão) enviado(s) quando você entrar de novo com esta conta neste aparelho. Sair mesmo assim?`;
}
