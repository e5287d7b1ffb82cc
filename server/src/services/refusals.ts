/**
 * Why a service did not do what it was asked: nothing it names exists, the state forbids it, it
 * makes no sense, or the service is not set up for it.
 */
export type RefusalKind = "notFound" | "conflict" | "invalid" | "unavailable";

/**
 * A request a service understood and refused, with a message for whoever asked; nothing was
 * changed. The integration API answers it with 404, 409, 422 or 503, an operator command prints it.
 */
export class ServiceRefusal extends Error {
  override name = "ServiceRefusal";
  readonly kind: RefusalKind;

  constructor(kind: RefusalKind, message: string) {
    super(message);
    this.kind = kind;
  }
}
