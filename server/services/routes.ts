import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createAnswerHeaders, type HeaderSet } from "../responseHeaders";
import type { Repositories } from "../storage";
import { createOutboxSender, type SmsSender } from "../sms/sender";
import { createAppVersionHandler } from "./appVersion";
import { createBackgroundJobs } from "./backgroundJobs";
import { BODY_LIMITS, type BodyLimit } from "./bodyLimits";
import { createChangePasswordHandler } from "./changePassword";
import { createCreateThreadHandler, type StaffNotices } from "./createThread";
import { createDelivertThreadMsgHandler } from "./delivertThreadMsg";
import { endpointPath, endpoints, type EndpointName } from "./endpoints";
import { readFields } from "./fields";
import { createForgetPasswordHandler } from "./forgetPassword";
import { checkQueryFields, parseForm } from "./formBody";
import { createGetApplicableThreadHandler } from "./getApplicableThread";
import { createGetThreadMsgHandler } from "./getThreadMsg";
import type { Handler } from "./handler";
import { createHashingQueue, type HashingQueue } from "./hashingQueue";
import { answerKey, type KeptAnswers } from "./keptAnswers";
import { sessionUser } from "./session";
import { createInsertImgHandler } from "./insertImg";
import { createLoginHandler } from "./login";
import { createThrottle, type LoginLimits, type Throttle } from "./loginThrottle";
import { createGetMessageHandler } from "./messages";
import { createSmsLimits, DEFAULT_SMS_LIMITS, type SmsLimits } from "./otpLimits";
import { createProjectContactHandler } from "./projectContact";
import { createProjectDetailsHandler } from "./projectDetails";
import { createProjectInvoiceHandler } from "./projectInvoice";
import { createProjectPaymentsHandler } from "./projectPayments";
import { createProjectPlanningHandler } from "./projectPlanning";
import { readPhotoBody } from "./photoBody";
import { createPhotoFormReader, type PhotoForm } from "./photoForms";
import { createPushLimits } from "./pushLimits";
import { createPushRegisterHandler } from "./pushRegister";
import { createUploadQuotas, type UploadQuotas } from "./quota";
import { createCheckMobileHandler, createValidOtpHandler } from "./registration";
import { createSessionCheckHandler } from "./sessionCheck";
import { createStageConfirmationHandler } from "./stageConfirmation";
import { createStageLogHandler } from "./stageLog";
import { createGetTestimonialsHandler, createInsertTestimonialHandler } from "./testimonials";
import type { UpiPayee } from "./upiLink";
import { createUpiPaymentHandlers, type UPI_LIMITS } from "./upiPayments";

export interface ServiceOptions {
  loginLimits?: LoginLimits;
  now?: () => number;
  /** The origin that picture addresses in the answers start with. */
  publicOrigin?: string;
  /** The chat hub, through which new threads reach the project's staff. */
  notices?: StaffNotices;
  smsLimits?: SmsLimits;
  /** Each customer's allowance of pictures, threads and testimonials; DEFAULT_QUOTAS unless set. */
  quotas?: UploadQuotas;
  /** Where SMS go; the development outbox unless set. */
  sms?: SmsSender;
  /** The throttle, when other sign-ins (the staff console's) must share its places. */
  throttle?: Throttle;
  /** The password checks' queue, when other sign-ins share it too. */
  hashing?: HashingQueue;
  /** Says that work done after its request was answered failed; gets no detail, since that work carries passwords. */
  warn?: (message: string) => void;
  /** Where the answers of the read endpoints are kept; without it each is worked out anew. */
  keptAnswers?: KeptAnswers;
  /** The headers of the answers, CORS for the app's origins among them; without it no origin gets CORS. */
  answerHeaders?: (origin: string | undefined) => HeaderSet;
  /** The account customers pay invoices into by UPI link; without it no payment is offered. */
  upiPayee?: UpiPayee;
  /** Each customer's allowance of payment requests and claims; UPI_LIMITS unless set. */
  upiLimits?: typeof UPI_LIMITS;
}

/**
 * The reads whose answers are kept (./keptAnswers): each answers from the tables behind the data
 * counter alone, writes nothing but what the session check writes, and is the same for every
 * request of one user with the same fields. A read that marks what it shows (GetMessage) is not.
 */
const KEPT: ReadonlySet<EndpointName> = new Set<EndpointName>([
  "AppVersionGET",
  "CheckSessionAndMsgCount",
  "GetProjectPlanning",
  "GetProjectDetails",
  "GetProjectContact",
  "GetProjectPlanningStageUpdateLog",
  "GetProjectInvoice",
  "GetProjectPayments",
  "GetProjectTestimonial",
  "GetApplicableThread",
  "GetThreadMsg",
]);

/**
 * The work behind each endpoint. Every endpoint of the wire table needs its handler here: one
 * left out (a new row in the table without its line below) does not compile.
 */
export function createHandlers(repos: Repositories, options: ServiceOptions = {}): Record<EndpointName, Handler> {
  // One throttle for every endpoint that checks a secret, so that its places are counted once.
  const throttle = options.throttle ?? createThrottle(repos.loginFailures, options.now);
  const sms = options.sms ?? createOutboxSender(repos.smsOutbox);
  const limits = createSmsLimits(throttle, options.smsLimits ?? DEFAULT_SMS_LIMITS);
  const jobs = createBackgroundJobs({ failed: () => options.warn?.("a recovery SMS could not be sent") });
  const registration = { ...repos, limits, sms, jobs };
  const publicOrigin = options.publicOrigin ?? "";
  const now = options.now ?? Date.now;
  const quotas = createUploadQuotas(repos, options.quotas, now);
  const upi = createUpiPaymentHandlers({ ...repos, payee: options.upiPayee, now, ...(options.upiLimits && { limits: options.upiLimits }) });
  return {
    AppVersionGET: createAppVersionHandler(repos),
    CheckSessionAndMsgCount: createSessionCheckHandler(repos),
    ValidateUserLogin: createLoginHandler({ ...repos, throttle, hashing: options.hashing ?? createHashingQueue(), ...(options.loginLimits && { limits: options.loginLimits }) }),
    GetMessage: createGetMessageHandler(repos),
    GetProjectPlanning: createProjectPlanningHandler(repos),
    GetProjectDetails: createProjectDetailsHandler(repos),
    GetProjectContact: createProjectContactHandler(repos),
    GetProjectPlanningStageUpdateLog: createStageLogHandler(repos),
    UpdateProjectPlanningStageConfirmation: createStageConfirmationHandler(repos),
    GetProjectInvoice: createProjectInvoiceHandler(repos),
    GetProjectPayments: createProjectPaymentsHandler(repos),
    GetApplicableThread: createGetApplicableThreadHandler(repos),
    CreateThread: createCreateThreadHandler({ ...repos, quota: quotas.threads, now, ...(options.notices && { notices: options.notices }) }),
    GetThreadMsg: createGetThreadMsgHandler({ ...repos, publicOrigin }),
    DelivertThreadMsg: createDelivertThreadMsgHandler(repos),
    InsertImg: createInsertImgHandler({ ...repos, publicOrigin, quota: quotas.photos, now }),
    CheckMobileNo: createCheckMobileHandler(registration),
    ValidOTP: createValidOtpHandler(registration),
    ForgetPassword: createForgetPasswordHandler(registration),
    ChangePassword: createChangePasswordHandler({ ...repos, throttle, ...(options.loginLimits && { limits: options.loginLimits }) }),
    PushRegisterInsert: createPushRegisterHandler({ ...repos, limits: createPushLimits(throttle) }),
    GetProjectTestimonial: createGetTestimonialsHandler({ ...repos, publicOrigin }),
    ProjectTestimonialInsert: createInsertTestimonialHandler({ ...repos, publicOrigin, quota: quotas.testimonials }),
    GetUpiPayments: upi.GetUpiPayments,
    UpiPaymentRequest: upi.UpiPaymentRequest,
    UpiPaymentClaim: upi.UpiPaymentClaim,
  };
}

/**
 * Mounts every endpoint of the three services under /repaintingapp/, each answering one JSON
 * object. Each endpoint reads its body within its own limits (./bodyLimits): the endpoints that
 * share limits share a scope whose form parser knows them, and the rest of the server keeps the
 * ordinary parsers. A scope knows no other parser, so a body of any other type (JSON, which no
 * field limit would bound) is refused with 415 before a byte of it is read.
 */
export function registerServices(app: FastifyInstance, repos: Repositories, options: ServiceOptions = {}): void {
  const handlers = createHandlers(repos, options);
  const { keptAnswers } = options;
  const answerHeaders = options.answerHeaders ?? createAnswerHeaders(new Set());
  // A photo's form is read off the event loop (./photoForms).
  const photoForms = createPhotoFormReader();
  app.addHook("onClose", () => photoForms.close());
  const byLimit = new Map<BodyLimit, EndpointName[]>();
  for (const name of Object.keys(endpoints) as EndpointName[]) byLimit.set(BODY_LIMITS[name], [...(byLimit.get(BODY_LIMITS[name]) ?? []), name]);
  for (const [limit, names] of byLimit) {
    void app.register(async (scope) => {
      // A service takes a form and nothing else: any other type is refused (415) before its body is read.
      scope.removeAllContentTypeParsers();
      if (limit.largeField === undefined) {
        scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: limit.bytes }, (_request, body, done) => {
          try {
            done(null, parseForm(body as string, limit));
          } catch (error) {
            done(error as Error, undefined);
          }
        });
      } else {
        const photoLimit = { ...limit, largeField: limit.largeField };
        // A piece of the body a turn (./photoBody), so that twenty uploads at once leave room for every other caller.
        scope.addContentTypeParser("application/x-www-form-urlencoded", { bodyLimit: limit.bytes }, async (request: FastifyRequest, payload: IncomingMessage) =>
          photoForms.read(await readPhotoBody(payload, Number(request.headers["content-length"]), limit.bytes), photoLimit),
        );
      }
      for (const name of names) mount(scope, name, limit);
    });
  }

  function mount(scope: FastifyInstance, name: EndpointName, limit: BodyLimit): void {
    const { method } = endpoints[name];
    const raw = new Set(endpoints[name].raw);
    const handler = handlers[name];
    const kept = KEPT.has(name) ? keptAnswers : undefined;
    scope.route({
      method,
      url: endpointPath(name),
      bodyLimit: limit.bytes,
      // The answer's headers, CORS among them, come from answerHeaders and not from the hooks.
      config: { cors: false },
      handler: async (request, reply) => {
        const headers = answerHeaders(request.headers.origin);
        if (method === "GET") checkQueryFields(request.query);
        const form = method === "GET" ? request.query : request.body;
        const photo = limit.largeField === undefined ? undefined : (form as PhotoForm).photo;
        const fields = readFields(photo ? (form as PhotoForm).fields : form, raw);
        const call = { fields, address: request.ip, ...(photo && { photo }) };
        // Only a valid session's answer is kept; the handler checks the session again when it runs.
        const found = kept && sessionUser(repos.sessions, fields);
        const user = found instanceof Promise ? await found : found;
        if (!kept || !user) return reply.headers(headers.fields).send(await handler(call));
        const json = kept.json(answerKey(name, user.id, fields), () => handler(call));
        sendKept(reply, headers, Buffer.isBuffer(json) ? json : await json);
      },
    });
  }
}

/**
 * Writes a kept answer straight to the socket: its bytes and headers are ready, so it skips the
 * reply's serialising, header merging and send hook, whose headers it already carries.
 */
function sendKept(reply: FastifyReply, headers: HeaderSet, json: Buffer): void {
  reply.hijack();
  reply.raw.writeHead(200, [...headers.raw, "content-length", String(json.length)]);
  reply.raw.end(json);
}
