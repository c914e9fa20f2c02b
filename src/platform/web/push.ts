import type { Push } from "../types";

/** A plain browser page has no push service of its own to register with. */
export function createWebPush(): Push {
  return {
    register: async () => undefined,
    onNotice: () => () => undefined,
  };
}
