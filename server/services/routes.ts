import type { FastifyInstance } from "fastify";
import type { Repositories } from "../storage";
import { createAppVersionHandler } from "./appVersion";
import { endpointPath, endpoints, type EndpointName } from "./endpoints";
import { readFields } from "./fields";
import type { Handler } from "./handler";
import { createLoginHandler } from "./login";
import { createLoginThrottle, DEFAULT_LOGIN_LIMITS, type LoginLimits } from "./loginThrottle";
import { createGetMessageHandler } from "./messages";
import { createProjectContactHandler } from "./projectContact";
import { createProjectDetailsHandler } from "./projectDetails";
import { createProjectInvoiceHandler } from "./projectInvoice";
import { createProjectPaymentsHandler } from "./projectPayments";
import { createProjectPlanningHandler } from "./projectPlanning";
import { createSessionCheckHandler } from "./sessionCheck";
import { createStageConfirmationHandler } from "./stageConfirmation";
import { createStageLogHandler } from "./stageLog";

export interface ServiceOptions {
  loginLimits?: LoginLimits;
  /** Largest request body of a service call; photos travel as base64 inside form fields. */
  bodyLimit?: number;
  now?: () => number;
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
    GetProjectPlanning: createProjectPlanningHandler(repos),
    GetProjectDetails: createProjectDetailsHandler(repos),
    GetProjectContact: createProjectContactHandler(repos),
    GetProjectPlanningStageUpdateLog: createStageLogHandler(repos),
    UpdateProjectPlanningStageConfirmation: createStageConfirmationHandler(repos),
    GetProjectInvoice: createProjectInvoiceHandler(repos),
    GetProjectPayments: createProjectPaymentsHandler(repos),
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
