/** A request the service turns down with a status and a Serbian message of its own, shown to the operator as sent. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
