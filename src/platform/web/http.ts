import type { Http, HttpAnswer, HttpRequest } from "../types";
import { takeEarlyRequest } from "./earlyRequest";
import { reasonPhrase } from "./reasonPhrase";
import { requestInit } from "./requestInit";

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The message of every transport failure, whatever the browser's own error said. */
export const TRANSPORT_ERROR = "error";

/**
 * Requests without cookies (the session travels in the form fields), reading the answer as text.
 * HTTP/2 carries no reason phrase, so an empty statusText is filled in from the status. The
 * first request takes over the page's early request when it is the same one (earlyRequest.ts).
 */
export function createWebHttp(
  fetchFunction: FetchFunction = (input, init) => fetch(input, init),
  early: (request: HttpRequest) => Promise<Response> | undefined = takeEarlyRequest,
): Http {
  return {
    async send(request): Promise<HttpAnswer> {
      try {
        const response = await (early(request) ?? fetchFunction(request.url, requestInit(request)));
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
