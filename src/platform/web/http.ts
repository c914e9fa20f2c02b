import type { Http, HttpAnswer } from "../types";
import { reasonPhrase } from "./reasonPhrase";

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The message of every transport failure, whatever the browser's own error said. */
export const TRANSPORT_ERROR = "error";

/**
 * Requests without cookies (the session travels in the form fields), reading the answer as text.
 * HTTP/2 carries no reason phrase, so an empty statusText is filled in from the status.
 */
export function createWebHttp(fetchFunction: FetchFunction = (input, init) => fetch(input, init)): Http {
  return {
    async send(request): Promise<HttpAnswer> {
      const headers: Record<string, string> = { Accept: "application/json" };
      const init: RequestInit = { method: request.method, credentials: "omit", headers };
      if (request.method === "POST") {
        headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
        init.body = request.body ?? "";
      }
      try {
        const response = await fetchFunction(request.url, init);
        const text = await response.text();
        return {
          ok: response.ok,
          status: response.status,
          statusText: response.statusText || reasonPhrase(response.status),
          text,
        };
      } catch {
        throw new Error(TRANSPORT_ERROR);
      }
    },
  };
}
