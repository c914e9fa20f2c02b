/** What every answer of this server says about itself, whatever sends it. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
});

/**
 * The security headers for a server published at `publicOrigin`. Over https, browsers are also
 * held to https for a year (not its subdomains: this server does not know the others under its
 * name); a plain http origin gets none, so that a server tried out over http stays reachable.
 * One of several instances behind a proxy also names itself (`instanceId`), so that an answer
 * tells which instance gave it.
 */
export function securityHeaders(publicOrigin: string, instanceId?: string): Readonly<Record<string, string>> {
  const instance = instanceId === undefined ? {} : { "x-instance": instanceId };
  if (!publicOrigin.startsWith("https:") && instanceId === undefined) return SECURITY_HEADERS;
  const https = publicOrigin.startsWith("https:") ? { "strict-transport-security": "max-age=31536000" } : {};
  return Object.freeze({ ...SECURITY_HEADERS, ...https, ...instance });
}

/** The type of every JSON answer. */
const JSON_TYPE = "application/json; charset=utf-8";

/** One set of headers, as an object for a reply and as name, value, … for a raw writeHead. */
export interface HeaderSet {
  readonly fields: Readonly<Record<string, string>>;
  readonly raw: readonly string[];
}

/**
 * The headers of a service call's answer, made once for each origin instead of by hooks on every
 * call: JSON that no one caches, the security headers of every answer (`security`) and, for the
 * app's own origins, the CORS headers that the CORS plugin gives the rest of the server (the
 * origin echoed, with credentials). Every answer varies by Origin, as the plugin's do.
 */
export function createAnswerHeaders(appOrigins: ReadonlySet<string>, security: Readonly<Record<string, string>> = SECURITY_HEADERS): (origin: string | undefined) => HeaderSet {
  const headerSet = (fields: Record<string, string>): HeaderSet => Object.freeze({ fields: Object.freeze(fields), raw: Object.freeze(Object.entries(fields).flat()) });
  const base = { "content-type": JSON_TYPE, "cache-control": "no-store", ...security, vary: "Origin" };
  const foreign = headerSet(base);
  // One entry per origin of the app: the set is the settings' own, so this stays as small.
  const byOrigin = new Map<string, HeaderSet>();
  return (origin) => {
    if (origin === undefined || !appOrigins.has(origin)) return foreign;
    let known = byOrigin.get(origin);
    if (!known) {
      known = headerSet({ ...base, "access-control-allow-origin": origin, "access-control-allow-credentials": "true" });
      byOrigin.set(origin, known);
    }
    return known;
  };
}
