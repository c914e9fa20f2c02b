/** What every answer of this server says about itself, whatever sends it. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
});

/** The type of every JSON answer. */
const JSON_TYPE = "application/json; charset=utf-8";

/** One set of headers, as an object for a reply and as name, value, … for a raw writeHead. */
export interface HeaderSet {
  readonly fields: Readonly<Record<string, string>>;
  readonly raw: readonly string[];
}

/**
 * The headers of a service call's answer, made once for each origin instead of by hooks on every
 * call: JSON that no one caches, the security headers and, for the app's own origins, the CORS
 * headers that the CORS plugin gives the rest of the server (the origin echoed, with
 * credentials). Every answer varies by Origin, as the plugin's do.
 */
export function createAnswerHeaders(appOrigins: ReadonlySet<string>): (origin: string | undefined) => HeaderSet {
  const headerSet = (fields: Record<string, string>): HeaderSet => Object.freeze({ fields: Object.freeze(fields), raw: Object.freeze(Object.entries(fields).flat()) });
  const base = { "content-type": JSON_TYPE, "cache-control": "no-store", ...SECURITY_HEADERS, vary: "Origin" };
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
