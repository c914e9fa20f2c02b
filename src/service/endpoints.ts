import { buildSettings } from "../platform/buildSettings";
import { endpointPath, wireEndpoints, type EndpointName } from "./wire";

export type { EndpointName } from "./wire";

/**
 * How a success continuation treats the busy bar: hide it first, hide it last, or leave it.
 * A failure always hides it.
 */
export type BusyRule = "hideFirst" | "hideLast" | "keep";

export interface Endpoint {
  url: string;
  method: "GET" | "POST";
  /** The answer carries UserValid.ValidUserYN, and an invalid user ends the session. */
  checksUser: boolean;
  busy: BusyRule;
  /** Fields sent without the legacy escape. */
  raw: ReadonlySet<string>;
  /** Without a failure continuation of the caller's own, failures are ignored instead of alerted. */
  silentFailure: boolean;
}

interface ClientRules {
  checksUser?: boolean;
  busy?: BusyRule;
  silentFailure?: boolean;
}

/** How the app treats each endpoint's answer; the wire facts come from the shared contract. */
const clientRules: Record<EndpointName, ClientRules> = {
  AppVersionGET: { silentFailure: true },
  CheckSessionAndMsgCount: { busy: "hideFirst" },
  ValidateUserLogin: {},
  CheckMobileNo: { busy: "hideFirst" },
  ValidOTP: { busy: "hideFirst" },
  ForgetPassword: { busy: "hideFirst" },
  GetMessage: { checksUser: true },
  ChangePassword: { checksUser: true, busy: "keep" },
  PushRegisterInsert: { silentFailure: true },
  GetProjectPlanning: { checksUser: true },
  GetProjectDetails: { checksUser: true },
  GetProjectContact: { checksUser: true },
  GetProjectPlanningStageUpdateLog: { checksUser: true },
  UpdateProjectPlanningStageConfirmation: {},
  GetProjectInvoice: { checksUser: true },
  GetProjectPayments: { checksUser: true },
  GetProjectTestimonial: { checksUser: true },
  ProjectTestimonialInsert: {},
  GetApplicableThread: { checksUser: true },
  CreateThread: {},
  GetThreadMsg: { checksUser: true },
  DelivertThreadMsg: { checksUser: true, busy: "keep" },
  InsertImg: { checksUser: true },
  GetUpiPayments: { checksUser: true },
  UpiPaymentRequest: { checksUser: true },
  UpiPaymentClaim: { checksUser: true },
};

function endpoint(name: EndpointName): Endpoint {
  const wire = wireEndpoints[name];
  const rules = clientRules[name];
  const checksUser = rules.checksUser ?? false;
  return {
    url: buildSettings.serverOrigin + endpointPath(name).slice(1),
    method: wire.method,
    checksUser,
    busy: rules.busy ?? (checksUser ? "hideLast" : "keep"),
    raw: new Set(wire.raw),
    silentFailure: rules.silentFailure ?? false,
  };
}

const made: Partial<Record<EndpointName, Endpoint>> = {};

/** An endpoint the app calls, by name; each is made on its first call (the launch's first request is sent before the page has been parsed). */
export function endpointOf(name: EndpointName): Endpoint {
  return (made[name] ??= endpoint(name));
}
