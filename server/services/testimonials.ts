import { checkJpeg, JPEG_REFUSALS, NO_PHOTO } from "../storage/jpeg";
import { photoPath, type PhotoRepository } from "../storage/photos";
import type { ProjectRepository } from "../storage/projects";
import type { SessionRepository } from "../storage/sessions";
import type { TestimonialRepository } from "../storage/testimonials";
import { envelope, invalidUser } from "./envelope";
import type { Quota } from "./quota";
import { signedIn } from "./session";

export const MAX_REMARKS = 1000;
export const TESTIMONIAL_SAVED = "Thank you! Your testimonial has been submitted.";
export const NO_PROJECT = "This project is not available.";

const DATA_ADDRESS = "data:image/jpeg;base64,";
// Text that is not well-formed Unicode cannot be stored as UTF-8 unchanged.

interface Deps {
  sessions: SessionRepository;
  projects: ProjectRepository;
  photos: PhotoRepository;
  testimonials: TestimonialRepository;
  /** The origin the photo addresses are given under. */
  publicOrigin: string;
}

interface InsertDeps extends Deps {
  quota: Quota;
}

/** GetProjectTestimonial: every testimonial of a project the customer may reach; any other project has none. */
export function createGetTestimonialsHandler(deps: Deps) {
  return signedIn(deps.sessions, async (user, call) => {
    if (!(await deps.projects.userMayReachProject(user.id, call.fields.LeadId))) return envelope([]);
    const rows = await deps.testimonials.listForProject(Number(call.fields.LeadId));
    return envelope(rows.map(({ photoName, ...row }) => ({ ...row, pt_img_path: deps.publicOrigin + photoPath(photoName) })));
  });
}

/** ProjectTestimonialInsert: a JPEG photo (as a data address) with remarks, for a project of the customer's. */
export function createInsertTestimonialHandler(deps: InsertDeps) {
  const work = signedIn(deps.sessions, async (user, call) => {
    const refuse = (msg: string) => envelope([], { msg });
    if (!(await deps.projects.userMayReachProject(user.id, call.fields.LeadId))) return refuse(NO_PROJECT);
    const remarks = call.fields.remarks ?? "";
    if (remarks === "") return refuse("Remarks is mandatory.");
    if ([...remarks].length > MAX_REMARKS) return refuse(`Remarks may have at most ${MAX_REMARKS} characters.`);
    const image = call.photo ?? NO_PHOTO;
    if (image.prefix !== DATA_ADDRESS) return refuse(JPEG_REFUSALS.notJpeg);
    return deps.quota.during(user.id, refuse, async () => {
      const photo = await checkJpeg(image);
      if (!photo.ok) return refuse(photo.msg);
      const name = await deps.photos.storePhoto(photo.jpeg);
      await deps.testimonials.add(Number(call.fields.LeadId), user.id, name, remarks);
      return envelope([], { msg: TESTIMONIAL_SAVED, noOfRecord: 1 });
    });
  });
  // The app shows this answer's msg whatever it says, so a lapsed session is told in words.
  return async (call: Parameters<typeof work>[0]) => {
    const answer = await work(call);
    return answer.UserValid.ValidUserYN === "Y" ? answer : { ...invalidUser(), msg: "Your session has ended. Please log in again." };
  };
}
