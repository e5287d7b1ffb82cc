/** Who acts on an order: a key of the integration API, an operator, a driver, or an operator command. */
export type ActorKind = "apiKey" | "operator" | "driver" | "command";

/** Who did something, as an order's timeline names them. */
export interface Actor {
  kind: ActorKind;
  /** The key's, operator's or driver's id; null for a command. */
  id: number | null;
  /** The key's name, the operator's e-mail address, the driver's name, or the command's. */
  name: string;
}

/** An operator command on the server's machine, named by what it is called. */
export function commandActor(command: string): Actor {
  return { kind: "command", id: null, name: command };
}
