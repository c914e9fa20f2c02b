export type ServiceName = "Registration.asmx" | "WebServicethread.asmx" | "WebServiceProjectDetails.asmx";

export interface EndpointInfo {
  service: ServiceName;
  methods: readonly ("GET" | "POST")[];
  /** Fields that the app sends without the legacy escape. */
  raw: ReadonlySet<string>;
}

const account = (options: Partial<Omit<EndpointInfo, "service">> = {}): EndpointInfo => ({ service: "Registration.asmx", methods: ["POST"], raw: new Set(), ...options });
const project = (): EndpointInfo => ({ service: "WebServiceProjectDetails.asmx", methods: ["POST"], raw: new Set() });
const thread = (): EndpointInfo => ({ service: "WebServicethread.asmx", methods: ["POST"], raw: new Set() });

/** Every endpoint the app calls, with the service it lives in. */
export const endpoints = {
  AppVersionGET: account(),
  CheckSessionAndMsgCount: account(),
  ValidateUserLogin: account(),
  CheckMobileNo: account({ methods: ["GET"] }),
  ValidOTP: account({ raw: new Set(["FullName"]) }),
  ForgetPassword: account({ methods: ["GET"] }),
  GetMessage: account(),
  ChangePassword: account({ raw: new Set(["Password", "ExistingPassword"]) }),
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
} as const satisfies Record<string, EndpointInfo>;

export type EndpointName = keyof typeof endpoints;

/** The path of an endpoint under the server's root. */
export const endpointPath = (name: EndpointName): string => `/repaintingapp/${endpoints[name].service}/${name}`;
