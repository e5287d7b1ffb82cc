/*
 * Names the bodies of the API's answers by looking them up in the generated schema, so a changed
 * schema changes these types with it. Answer yields never where an operation declares no JSON body
 * for the status.
 */
import type { paths } from "./schema";

/** What an operation answers with status 200 (or `status`), as the server's schema says. */
type Answer<
  Path extends keyof paths,
  Method extends keyof paths[Path],
  Status extends number = 200,
> = paths[Path][Method] extends { responses: Record<Status, { content: { "application/json": infer Body } }> }
  ? Body
  : never;

export type SignedInOperator = Answer<"/session", "get">;
export type Role = SignedInOperator["role"];
export type Fleet = Answer<"/fleet", "get">;
export type FleetDriver = Fleet["drivers"][number];
export type FleetOrder = Fleet["orders"][number];
/**
 * The endpoint answers with a list; [number] takes the type of one element.
 */
export type DriverRecord = Answer<"/drivers", "get">[number];
export type ServiceSettings = Answer<"/settings", "get">;
export type Operator = Answer<"/operators", "get">[number];
export type AuditPage = Answer<"/audit", "get">;
export type AuditEntry = AuditPage["entries"][number];
export type Order = Answer<"/orders/{id}", "get">;
export type ApiKey = Answer<"/keys", "get">[number];
export type Webhook = Answer<"/webhooks", "get">[number];
/**
 * Attempts come from the answer for a single webhook, not from the list's elements.
 */
export type WebhookAttempt = Answer<"/webhooks/{id}", "get">["attempts"][number];
