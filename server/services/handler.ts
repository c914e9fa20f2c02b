import type { SentPhoto } from "../storage/jpeg";
import type { Fields } from "./fields";

/** What an endpoint's work sees of a request. */
export interface ServiceCall {
  fields: Fields;
  /** The client's address, for limits per client. */
  address: string;
  /** On the endpoints that carry a photo, its field, read apart from the others (./photoForms). */
  photo?: SentPhoto;
}

/** Every answer is one JSON object. */
export type Answer = Readonly<Record<string, unknown>>;

export type Handler = (call: ServiceCall) => Answer | Promise<Answer>;
