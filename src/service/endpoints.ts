import { projectDetailsServiceUrl, threadServiceUrl, userProfileServiceUrl } from "./config";

/**
 * How a success continuation treats the busy bar: hide it first, hide it last, or leave it.
 * A failure always hides it.
 */
export type BusyRule = "hideFirst" | "hideLast" | "keep";

export interface Endpoint {
  base: string;
  method: "GET" | "POST";
  /** The answer carries UserValid.ValidUserYN, and an invalid user ends the session. */
  checksUser: boolean;
  busy: BusyRule;
  /** Fields sent without the legacy escape. */
  raw: ReadonlySet<string>;
  /** Without a failure continuation of the caller's own, failures are ignored instead of alerted. */
  silentFailure: boolean;
}

const none: ReadonlySet<string> = new Set();

function endpoint(base: string, options: Partial<Endpoint> = {}): Endpoint {
  const checksUser = options.checksUser ?? false;
  return {
    base,
    method: "POST",
    checksUser,
    busy: checksUser ? "hideLast" : "keep",
    raw: none,
    silentFailure: false,
    ...options,
  };
}

const account = userProfileServiceUrl;
const project = projectDetailsServiceUrl;
const thread = threadServiceUrl;

/** Every endpoint the app calls, by name. */
export const endpoints = {
  AppVersionGET: endpoint(account, { silentFailure: true }),
  CheckSessionAndMsgCount: endpoint(account, { busy: "hideFirst" }),
  ValidateUserLogin: endpoint(account),
  CheckMobileNo: endpoint(account, { method: "GET", busy: "hideFirst" }),
  ValidOTP: endpoint(account, { busy: "hideFirst", raw: new Set(["FullName"]) }),
  ForgetPassword: endpoint(account, { method: "GET", busy: "hideFirst" }),
  GetMessage: endpoint(account, { checksUser: true }),
  ChangePassword: endpoint(account, { checksUser: true, busy: "keep", raw: new Set(["Password", "ExistingPassword"]) }),
  PushRegisterInsert: endpoint(account, { silentFailure: true }),
  GetProjectPlanning: endpoint(project, { checksUser: true }),
  GetProjectDetails: endpoint(project, { checksUser: true }),
  GetProjectContact: endpoint(project, { checksUser: true }),
  GetProjectPlanningStageUpdateLog: endpoint(project, { checksUser: true }),
  UpdateProjectPlanningStageConfirmation: endpoint(project),
  GetProjectInvoice: endpoint(project, { checksUser: true }),
  GetProjectPayments: endpoint(project, { checksUser: true }),
  GetProjectTestimonial: endpoint(project, { checksUser: true }),
  ProjectTestimonialInsert: endpoint(project),
  GetApplicableThread: endpoint(thread, { checksUser: true }),
  CreateThread: endpoint(thread),
  GetThreadMsg: endpoint(thread, { checksUser: true }),
  DelivertThreadMsg: endpoint(thread, { checksUser: true, busy: "keep" }),
  InsertImg: endpoint(thread, { checksUser: true }),
} satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
