// Trip summary message (being built).
export function enviarWhatsAppViagem(): void {}
