import type { HttpRequest } from "../platform/types";
import { endpointOf, type EndpointName } from "./endpoints";
import { encodeFields, type Field } from "./escape";

/** The HTTP request of one service call: its endpoint's method and address, the fields encoded. */
export function serviceRequest(name: EndpointName, fields: readonly Field[]): HttpRequest {
  const endpoint = endpointOf(name);
  const encoded = encodeFields(fields, endpoint.raw);
  return endpoint.method === "GET"
    ? { method: "GET", url: encoded ? `${endpoint.url}?${encoded}` : endpoint.url }
    : { method: "POST", url: endpoint.url, body: encoded };
}
