export const PRODUTO = 'Rodalto';
export const VERSAO = 'Versão 4.6';
