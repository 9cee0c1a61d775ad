/** The weather service's host; routing recognises weather requests by it. */
export const WEATHER_HOST = "api.openweathermap.org";

/** A plain host name, IPv4 or bracketed IPv6 address, with an optional port. */
const PLAIN_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function isPlainHost(host: string): boolean {
  return PLAIN_HOST.test(host);
}

function hostName(authority: string): string {
  const bracketed = /^\[([^\]]*)\]/.exec(authority);
  if (bracketed) return `[${bracketed[1]}]`;
  return authority.replace(/:\d*$/, "").replace(/\.$/, "").toLowerCase();
}

/** Loopback hosts, which the simulators and tests use: localhost, *.localhost, 127/8, [::1]. */
export function isLoopbackHost(authority: string): boolean {
  const name = hostName(authority);
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (name === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** Scheme for a service on the internet: HTTPS, except for loopback hosts. */
export function serviceScheme(authority: string): "http" | "https" {
  return isLoopbackHost(authority) ? "http" : "https";
}

/** Host of an absolute http(s) URL, or null. */
export function urlHost(url: string): string | null {
  const match = /^https?:\/\/([^/?#]*)/i.exec(url);
  if (!match?.[1]) return null;
  const authority = match[1];
  return authority.includes("@") ? null : hostName(authority);
}

/**
 * A cloud host has "thinger" as its second or third label and another label after it. Only such
 * hosts get the bearer token.
 */
export function isCloudHost(host: string): boolean {
  const labels = host.split(".");
  return [1, 2].some((i) => labels[i] === "thinger" && i < labels.length - 1);
}
