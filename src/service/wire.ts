/**
 * The wire contract of the three web services, and beside them the payment service of our own:
 * every endpoint, the service it lives in, the method it is called with and the fields that travel
 * without the legacy escape. The app's
 * client and the reference server both read this table, so they cannot drift apart. It is plain
 * data with no imports, so neither side pulls the other's code into its build.
 */

export type ServiceName = "Registration.asmx" | "WebServicethread.asmx" | "WebServiceProjectDetails.asmx" | "Payments";

export interface WireEndpoint {
  readonly service: ServiceName;
  readonly method: "GET" | "POST";
  /** Fields sent without the legacy escape. */
  readonly raw: readonly string[];
}

const account = (method: "GET" | "POST" = "POST", raw: readonly string[] = []): WireEndpoint => ({ service: "Registration.asmx", method, raw });
const project = (): WireEndpoint => ({ service: "WebServiceProjectDetails.asmx", method: "POST", raw: [] });
const thread = (): WireEndpoint => ({ service: "WebServicethread.asmx", method: "POST", raw: [] });
/** Ours, not the contract's: payment of invoices by UPI link. Same frame, envelope and session trio. */
const payment = (): WireEndpoint => ({ service: "Payments", method: "POST", raw: [] });

export const wireEndpoints = {
  AppVersionGET: account(),
  CheckSessionAndMsgCount: account(),
  ValidateUserLogin: account(),
  CheckMobileNo: account("GET"),
  ValidOTP: account("POST", ["FullName"]),
  ForgetPassword: account("GET"),
  GetMessage: account(),
  ChangePassword: account("POST", ["Password", "ExistingPassword"]),
  PushRegisterInsert: account(),
  GetProjectPlanning: project(),
  GetProjectDetails: project(),
  GetProjectContact: project(),
  GetProjectPlanningStageUpdateLog: project(),
  UpdateProjectPlanningStageConfirmation: project(),
  GetProjectInvoice: project(),
  GetProjectPayments: project(),
  GetProjectTestimonial: project(),
  ProjectTestimonialInsert: project(),
  GetApplicableThread: thread(),
  CreateThread: thread(),
  GetThreadMsg: thread(),
  DelivertThreadMsg: thread(),
  InsertImg: thread(),
  GetUpiPayments: payment(),
  UpiPaymentRequest: payment(),
  UpiPaymentClaim: payment(),
} as const satisfies Record<string, WireEndpoint>;

export type EndpointName = keyof typeof wireEndpoints;

/** The path of an endpoint under the server's origin. */
export const endpointPath = (name: EndpointName): string => `/repaintingapp/${wireEndpoints[name].service}/${name}`;
