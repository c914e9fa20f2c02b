/** The console's calls to its server: JSON both ways, the session in an HttpOnly cookie, the CSRF token in a header. */

export interface SignedIn {
  fullName: string;
  role: "staff" | "admin";
}

/** A refusal says why and, when one field is at fault, names it as the request did. */
export type Result<T> = { ok: true; value: T } | { ok: false; status: number; msg: string; field?: string };

const API = "/staff/api";
const UNREACHABLE = "The server could not be reached. Check the connection and try again.";

export interface Api {
  get<T>(path: string): Promise<Result<T>>;
  post<T>(path: string, body: unknown): Promise<Result<T>>;
  /** Remembers the CSRF token of the session just opened or found. */
  useToken(token: string): void;
}

/** One client per page load; `onSignedOut` runs when the server says the session is gone. */
export function createApi(onSignedOut: () => void): Api {
  let csrf = "";
  async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<Result<T>> {
    let response: Response;
    try {
      response = await fetch(API + path, {
        method,
        credentials: "same-origin",
        headers: method === "POST" ? { "content-type": "application/json", "x-csrf-token": csrf } : {},
        ...(method === "POST" && { body: JSON.stringify(body ?? {}) }),
      });
    } catch {
      return { ok: false, status: 0, msg: UNREACHABLE };
    }
    const json: unknown = await response.json().catch(() => null);
    if (response.ok) return { ok: true, value: json as T };
    const refusal = (json !== null && typeof json === "object" ? json : {}) as { msg?: unknown; field?: unknown };
    const msg = typeof refusal.msg === "string" ? refusal.msg : `The server answered ${response.status}.`;
    if (response.status === 401 && path !== "/login" && path !== "/session") onSignedOut();
    return { ok: false, status: response.status, msg, ...(typeof refusal.field === "string" && { field: refusal.field }) };
  }
  return {
    get: (path) => call("GET", path),
    post: (path, body) => call("POST", path, body),
    useToken(token) {
      csrf = token;
    },
  };
}
