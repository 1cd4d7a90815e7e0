import { ActionError } from '../base/errors.ts';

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
   * Sends a message, or rejects when it was not taken; the code it carries is then voided. It
   * is called once the code has committed, outside any unit of work: a gateway may take seconds
   * to answer, and a unit held open meanwhile (on SQLite, the whole database's write lock)
   * would stall every write of the mall. What a sender writes to the database it writes on its
   * own. An ActionError it rejects with is the caller's answer as it is; anything else answers
   * SMS_SEND_FAILED.
   */
  deliver(message: SmsMessage): Promise<void>;
}

/** The sender of a server without an SMS gateway: it takes nothing. */
export const noGateway: SmsSender = {
  async deliver() {
    throw new ActionError('SMS_UNAVAILABLE');
  },
};
