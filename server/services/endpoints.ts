// The endpoint table is the wire contract shared with the app; the server adds nothing to it.
export { endpointPath, wireEndpoints as endpoints, type EndpointName, type ServiceName } from "../../src/service/wire";
