export { createHubConnection } from "./hubConnection";
export { hubBaseUrl } from "./urls";
export type {
  HubConnection,
  HubConnectionOptions,
  HubDeps,
  HubError,
  HubProxy,
  HubState,
  ResponseLike,
  SocketLike,
  StateChange,
  TransportName,
} from "./types";
