// Start-up of the browser app; the shell arrives with the next pieces.
export {};
