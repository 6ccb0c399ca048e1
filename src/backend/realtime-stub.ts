/**
 * Stands in for supabase-js's realtime client in the built app (vite.config.ts points
 * `@supabase/realtime-js` here): the app never subscribes to anything, and the real client with its
 * socket library is a fifth of the script. The backend client still builds one and tells it of each
 * sign-in and sign-out; asking it for a channel fails at once, with a message saying why.
 */
export const REALTIME_AUSENTE = 'realtime não faz parte deste aplicativo (ver vite.config.ts): nenhum canal pode ser aberto';

export class RealtimeClient {
  readonly endPoint: string;

  constructor(endPoint: string, _options?: unknown) {
    this.endPoint = endPoint;
  }

  /** The client passes on every token change; there is no socket to give it to. */
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  getChannels(): never[] {
    return [];
  }

  channel(_topic?: string, _params?: unknown): never {
    throw new Error(REALTIME_AUSENTE);
  }

  removeChannel(_channel?: unknown): never {
    throw new Error(REALTIME_AUSENTE);
  }

  removeAllChannels(): never {
    throw new Error(REALTIME_AUSENTE);
  }

  connect(): never {
    throw new Error(REALTIME_AUSENTE);
  }

  disconnect(): Promise<void> {
    return Promise.resolve();
  }
}
