export { mountSignalR } from "./mount";
export { hubError, isHubError } from "./hubError";
export type { TransportName } from "./protocol";
export type {
  ClientProxy,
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
