import type { HttpRequest } from "../types";

/** What fetch is given for a service request: no cookies (the session travels in the form fields), JSON asked for. */
export function requestInit(request: HttpRequest): RequestInit {
  const headers: Record<string, string> = { Accept: "application/json" };
  const init: RequestInit = { method: request.method, credentials: "omit", headers };
  if (request.method === "POST") {
    headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
    init.body = request.body ?? "";
  }
  return init;
}
