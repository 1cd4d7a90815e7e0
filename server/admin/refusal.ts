import { AdminError } from './command.ts';

/**
 * A refused operator operation, the same whether a command or the console asked: its code, what
 * the command prints (the message, English) and what the console shows (`text`, Chinese).
 * Nothing changed. To a command it is an AdminError like any other (its name and message), so
 * the console's parts are kept in private fields.
 */
export class OperationRefusal extends AdminError {
  readonly #code: string;
  readonly #text: string;

  /** `code`: NOT_FOUND for an unknown order, member or withdrawal; BAD_INPUT for an input the operation does not take; else the rule that refused. */
  constructor(code: string, message: string, text: string) {
    super(message);
    this.#code = code;
    this.#text = text;
  }

  get code(): string {
    return this.#code;
  }

  get text(): string {
    return this.#text;
  }
}
