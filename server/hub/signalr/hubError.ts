const HUB_ERROR = Symbol("hubError");

interface HubErrorShape extends Error {
  readonly [HUB_ERROR]: true;
  readonly data: unknown;
}

/**
 * An error a hub method throws on purpose: its message (and data, if any) reach the caller as
 * they are. Any other error reaches the caller only as a generic sentence, so that internals stay
 * on the server.
 */
export function hubError(message: string, data?: unknown): Error {
  return Object.assign(new Error(message), { [HUB_ERROR]: true as const, data });
}

export function isHubError(error: unknown): error is HubErrorShape {
  return error instanceof Error && (error as Partial<HubErrorShape>)[HUB_ERROR] === true;
}
