import { type LookupAddress, type LookupAllOptions, lookup } from "node:dns";
import { lookup as lookupAll } from "node:dns/promises";
import { isIP } from "node:net";
import ipaddr from "ipaddr.js";
import { ServiceRefusal } from "./refusals.js";

/** Longest webhook address taken. */
export const WEBHOOK_URL_MAX = 2000;

/**
 * Whether an address is one of the public internet's: not private, loopback, link-local,
 * carrier-grade NAT, multicast, reserved, or a translation of one of them (an IPv4-mapped IPv6
 * address counts as the IPv4 address it carries; NAT64, 6to4 and Teredo ranges are refused whole).
 */
function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === "ipv6" && (parsed as ipaddr.IPv6).isIPv4MappedAddress())
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  return parsed.range() === "unicast";
}

/** The host of a URL as an address may be written in it: "[::1]" is "::1". */
function hostOf(url: URL): string {
  return url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
}

/** A webhook's address as a sender gave it: http or https, a host, no user name or password in it. */
export function webhookUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ServiceRefusal("invalid", "The webhook's url must be an absolute http or https address");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new ServiceRefusal("invalid", "The webhook's url must be an http or https address");
  if (url.username !== "" || url.password !== "")
    throw new ServiceRefusal("invalid", "The webhook's url must not hold a user name or password");
  if (text.length > WEBHOOK_URL_MAX)
    throw new ServiceRefusal("invalid", `The webhook's url must be at most ${WEBHOOK_URL_MAX} characters`);
  return url;
}

/** Why a webhook may not call this address, if it may not. */
function privateReason(host: string, address: string): string | undefined {
  if (isPublicAddress(address)) return undefined;
  return host === address
    ? `${address} is a private, loopback or link-local address`
    : `${host} resolves to ${address}, a private, loopback or link-local address`;
}

/**
 * Refuses a webhook address whose host is, or resolves to, an address off the public internet,
 * unless private addresses are allowed. The name is looked up again at every delivery, and the
 * connection made only to what that lookup checked (`guardedLookup`): a name may point inside later.
 */
export async function checkWebhookTarget(url: URL, allowPrivate: boolean): Promise<void> {
  if (allowPrivate) return;
  const host = hostOf(url);
  let addresses: string[];
  if (isIP(host) !== 0) addresses = [host];
  else {
    try {
      addresses = (await lookupAll(host, { all: true })).map((found) => found.address);
    } catch {
      throw new ServiceRefusal("invalid", `The webhook's host ${host} cannot be found`);
    }
  }
  for (const address of addresses) {
    const reason = privateReason(host, address);
    if (reason) throw new ServiceRefusal("invalid", `Webhooks may not call private networks: ${reason}`);
  }
}

/** The refusal of a delivery to a private address, when they are not allowed. */
class PrivateTarget extends Error {
  override name = "PrivateTarget";
}

/** Refuses at once an address written in a URL that may not be called (no lookup sees it). */
export function checkLiteralHost(url: URL, allowPrivate: boolean): void {
  const host = hostOf(url);
  if (allowPrivate || isIP(host) === 0) return;
  const reason = privateReason(host, host);
  if (reason) throw new PrivateTarget(reason);
}

type LookupCallback = (
  failure: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A DNS lookup for the connection of a delivery that fails when the name resolves to an address
 * that may not be called; the connection goes to the addresses it checked, so a name cannot
 * resolve to a public address for the check and to a private one for the call.
 */
export function guardedLookup(allowPrivate: boolean) {
  return (hostname: string, options: LookupAllOptions | object, callback: LookupCallback): void => {
    lookup(hostname, { ...options, all: true }, (failure, addresses) => {
      if (failure) return callback(failure, []);
      if (!allowPrivate) {
        for (const { address } of addresses) {
          const reason = privateReason(hostname, address);
          if (reason) return callback(new PrivateTarget(reason), []);
        }
      }
      if ((options as LookupAllOptions).all) return callback(null, addresses);
      const [first] = addresses;
      if (!first)
        return callback(Object.assign(new Error(`${hostname} has no address`), { code: "ENOTFOUND" }), []);
      return callback(null, first.address, first.family);
    });
  };
}
