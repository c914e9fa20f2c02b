import type { EndpointName } from "./endpoints";

/** What one endpoint's request may carry. */
export interface BodyLimit {
  /** Largest body in bytes, as sent (form-encoded). */
  readonly bytes: number;
  /** The one field that may be as long as the body allows: a photo as base64 text. */
  readonly largeField?: string;
  /** Longest other field, in characters after form decoding; MAX_FIELD_LENGTH unless set. */
  readonly fieldLength?: number;
}

const KIB = 1024;
const MIB = 1024 * KIB;

/** More fields than any endpoint has; a body with more is refused before it is taken apart. */
export const MAX_FIELDS = 32;
/** Longest field but a photo, in characters after decoding. */
export const MAX_FIELD_LENGTH = 4 * KIB;

/** The limit of an endpoint that carries only a session trio and a few ids or flags. */
export const SMALL_BODY: BodyLimit = { bytes: 4 * KIB };
const small = SMALL_BODY;
// Thread texts (4 000 characters), remarks and registration details run longer than a session
// trio. They arrive legacy-escaped: a character beyond Latin-1 becomes "%uXXXX" (6 characters, two
// of them for one outside the BMP) and "%25uXXXX" in the form, so a field of 4 000 UTF-16 units
// may take 24 000 characters and 32 000 bytes.
const TEXT_FIELD = 24 * KIB;
const text: BodyLimit = { bytes: 48 * KIB, fieldLength: TEXT_FIELD };

/**
 * Every endpoint's request limit. Megabytes only where a photo travels; the base64 text grows by
 * a third and its form encoding a little more, so 6 MiB carries a photo of about 4 MiB.
 */
export const BODY_LIMITS: Readonly<Record<EndpointName, BodyLimit>> = {
  AppVersionGET: small,
  CheckSessionAndMsgCount: small,
  ValidateUserLogin: small,
  CheckMobileNo: small,
  ValidOTP: text,
  ForgetPassword: small,
  GetMessage: small,
  ChangePassword: small,
  PushRegisterInsert: small,
  GetProjectPlanning: small,
  GetProjectDetails: small,
  GetProjectContact: small,
  GetProjectPlanningStageUpdateLog: small,
  UpdateProjectPlanningStageConfirmation: text,
  GetProjectInvoice: small,
  GetProjectPayments: small,
  GetProjectTestimonial: small,
  ProjectTestimonialInsert: { bytes: 6 * MIB, largeField: "ProjectImg", fieldLength: TEXT_FIELD },
  GetApplicableThread: small,
  CreateThread: text,
  GetThreadMsg: small,
  DelivertThreadMsg: small,
  InsertImg: { bytes: 6 * MIB, largeField: "imgBase64" },
  GetUpiPayments: small,
  UpiPaymentRequest: small,
  UpiPaymentClaim: small,
};
