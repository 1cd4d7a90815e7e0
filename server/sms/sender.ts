import type { Queries } from '../db/queries.ts';

/** The SMS sender: how codes reach a phone. */

export interface SmsMessage {
  /** The account the code is for (a login account, or the mobile number being bound). */
  account: string;
  /** The number to send to, or null when the account has none that a message can reach. */
  mobile: string | null;
  code: string;
  text: string;
}

export interface SmsSender {
  /**
   * Accepts a message for delivery, or rejects when it cannot. It is called inside the unit of
   * work `unit` that stores the code, so a message not accepted leaves no code behind, and what
   * the sender writes to the database on `unit` commits with the code or not at all.
   */
  deliver(message: SmsMessage, unit: Queries): Promise<void>;
}

/** The sender of a server without an SMS gateway: it accepts nothing. */
export const noGateway: SmsSender = {
  async deliver() {
    throw new Error('no SMS gateway is configured');
  },
};
