export { mountSignalR } from "./mount";
export { hubError, isHubError } from "./hubError";
export type { TransportName } from "./protocol";
export { systemClock } from "./types";
export type {
  ClientProxy,
  Clock,
  ConnectionInfo,
  HubCall,
  HubContext,
  HubDefinition,
  HubMethod,
  MaybePromise,
  Principal,
  SignalROptions,
  SignalRServer,
} from "./types";
