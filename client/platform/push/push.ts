/** Push messages from the mall's backend to this device. */
export interface PushMessage {
  /** The message's payload as the backend sent it (a JSON text for this mall). */
  payload: string;
}

export interface PushService {
  /** This device's push client id, which login sends so the backend knows where to push. */
  clientId(): Promise<{ clientId: string }>;
  /** A message received while the app runs; returns the function that removes the handler. */
  onReceive(handler: (message: PushMessage) => void): () => void;
  /** A tap on a shown notification; returns the function that removes the handler. */
  onClick(handler: (message: PushMessage) => void): () => void;
}
