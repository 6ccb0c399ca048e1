// Closing statement window (being built).
export function gerarPDFFechamento(): void {}
