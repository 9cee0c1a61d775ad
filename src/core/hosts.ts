import { NATIVE_BUILD } from "../build.ts";

/** The weather service's host; routing recognises weather requests by it. */
export const WEATHER_HOST = "api.openweathermap.org";

/** The parts of the platform's URL parser the host checks read (pure code has no DOM types). */
interface ParsedUrl {
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}
declare const URL: new (url: string) => ParsedUrl;

/** The browser's own reading of `url`, or null where it reads none. */
function parse(url: string): ParsedUrl | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** What the parser may read as a plain host: a name or IPv4 address, or a bracketed IPv6 one. */
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])$/;

/**
 * A host name or address with an optional port and nothing else: the browser reads the same host
 * from `http://<host>/` as the text says, so no user info, path, backslash or look-alike dot can
 * steer a request built from it elsewhere.
 */
export function isPlainHost(host: string): boolean {
  if (host === "") return false;
  const url = parse(`http://${host}/`);
  if (url === null || url.username !== "" || url.password !== "") return false;
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "") return false;
  const text = host.toLowerCase();
  // The parser drops a default port; the text may still carry it.
  if (text !== url.host && text !== `${url.host}:80`) return false;
  return HOST_NAME.test(url.hostname);
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * Loopback hosts, which the simulators and tests use: localhost, 127/8, [::1], and, in a browser
 * (which resolves them to loopback itself), names under .localhost. A native shell asks the
 * system's resolver, which may not, so there only the literal forms count.
 */
export function isLoopbackHost(host: string, dotLocalhost = !NATIVE_BUILD): boolean {
  const url = parse(`http://${host}/`);
  if (url === null) return false;
  const name = url.hostname.replace(/\.$/, "");
  if (name === "localhost" || name === "[::1]" || LOOPBACK_V4.test(name)) return true;
  return dotLocalhost && name.endsWith(".localhost");
}

/** Scheme for a service on the internet: HTTPS, except for loopback hosts. */
export function serviceScheme(host: string): "http" | "https" {
  return isLoopbackHost(host) ? "http" : "https";
}

/**
 * A host of the cloud service: "thinger" as its second or third label, under thinger.io, or
 * (with `standIns`) under a loopback name that stands in for it in tests and the demo.
 */
export function isServiceHost(hostname: string, standIns = true): boolean {
  const labels = hostname.replace(/\.$/, "").split(".");
  const at = labels.indexOf("thinger");
  if (at !== 1 && at !== 2) return false;
  const rest = labels.slice(at + 1).join(".");
  return rest === "io" || (standIns && rest !== "" && isLoopbackHost(hostname));
}

/**
 * A cloud host the controller may provision: a plain host of the service itself, which the app
 * reaches over HTTPS. Anyone on the home network can answer for the controller, so a learned host
 * is never a loopback stand-in (the token would go over plain HTTP to whatever listens locally);
 * those count only where the owner or the demo wrote them into the settings.
 */
export function isProvisionableHost(host: string): boolean {
  const url = isPlainHost(host) ? parse(`http://${host}/`) : null;
  return url !== null && isServiceHost(url.hostname, false);
}

/** Whether the bearer token may go to `url`: over HTTPS (or loopback) to a host of the service. */
export function isServiceUrl(url: string): boolean {
  const parsed = parse(url);
  if (parsed === null || parsed.username !== "" || parsed.password !== "") return false;
  const secure =
    parsed.protocol === "https:" || (parsed.protocol === "http:" && isLoopbackHost(parsed.host));
  return secure && isServiceHost(parsed.hostname);
}
