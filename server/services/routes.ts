import type { FastifyInstance } from "fastify";
import type { Repositories } from "../storage";
import { createAppVersionHandler } from "./appVersion";
import { createCreateThreadHandler, type StaffNotices } from "./createThread";
import { createDelivertThreadMsgHandler } from "./delivertThreadMsg";
import { endpointPath, endpoints, type EndpointName } from "./endpoints";
import { readFields } from "./fields";
import { createGetApplicableThreadHandler } from "./getApplicableThread";
import { createGetThreadMsgHandler } from "./getThreadMsg";
import type { Handler } from "./handler";
import { createInsertImgHandler } from "./insertImg";
import { createLoginHandler } from "./login";
import { createLoginThrottle, DEFAULT_LOGIN_LIMITS, type LoginLimits } from "./loginThrottle";
import { createGetMessageHandler } from "./messages";
import { createSessionCheckHandler } from "./sessionCheck";

export interface ServiceOptions {
  loginLimits?: LoginLimits;
  /** Largest request body of a service call; photos travel as base64 inside form fields. */
  bodyLimit?: number;
  now?: () => number;
  /** The origin that picture addresses in the answers start with. */
  publicOrigin?: string;
  /** The chat hub, through which new threads reach the project's staff. */
  notices?: StaffNotices;
}

export const SERVICE_BODY_LIMIT = 6 * 1024 * 1024;

/** The work behind each endpoint built so far; the others answer 501. */
export function createHandlers(repos: Repositories, options: ServiceOptions = {}): Partial<Record<EndpointName, Handler>> {
  const throttle = createLoginThrottle(repos.loginFailures, options.loginLimits ?? DEFAULT_LOGIN_LIMITS, options.now);
  return {
    AppVersionGET: createAppVersionHandler(repos),
    CheckSessionAndMsgCount: createSessionCheckHandler(repos),
    ValidateUserLogin: createLoginHandler({ ...repos, throttle }),
    GetMessage: createGetMessageHandler(repos),
    GetApplicableThread: createGetApplicableThreadHandler(repos),
    CreateThread: createCreateThreadHandler({ ...repos, ...(options.notices && { notices: options.notices }) }),
    GetThreadMsg: createGetThreadMsgHandler({ ...repos, publicOrigin: options.publicOrigin ?? "" }),
    DelivertThreadMsg: createDelivertThreadMsgHandler(repos),
    InsertImg: createInsertImgHandler({ ...repos, publicOrigin: options.publicOrigin ?? "" }),
  };
}

/** Mounts every endpoint of the three services under /repaintingapp/, each answering one JSON object. */
export function registerServices(app: FastifyInstance, repos: Repositories, options: ServiceOptions = {}): void {
  const handlers = createHandlers(repos, options);
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const { method } = endpoints[name];
    const raw = new Set(endpoints[name].raw);
    const handler = handlers[name];
    app.route({
      method,
      url: endpointPath(name),
      bodyLimit: options.bodyLimit ?? SERVICE_BODY_LIMIT,
      handler: async (request, reply) => {
        reply.header("cache-control", "no-store");
        if (!handler) return reply.code(501).send({ msg: "Not available yet." });
        const fields = readFields(method === "GET" ? request.query : request.body, raw);
        return reply.send(await handler({ fields, address: request.ip }));
      },
    });
  }
}
