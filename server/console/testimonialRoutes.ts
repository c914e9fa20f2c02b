import type { Testimonial } from "./contract";
import type { Repositories } from "../storage";
import { photoPath } from "../storage/photos";
import { answer, refuse, withTimeText, type ConsoleRoute } from "./consoleApi";

const NO_PROJECT = "No such project.";
const NO_TESTIMONIAL = "No such testimonial.";

/** A project's testimonials with their photos, and hiding one from (or showing it again in) the app's list. */
export function testimonialRoutes(repos: Repositories): ConsoleRoute[] {
  const { consoleProjects, consoleTestimonials, calendar } = repos;
  return [
    {
      method: "GET",
      url: "/projects/:projectId/testimonials",
      async handle({ user, params }) {
        const project = await consoleProjects.project(user, params.projectId);
        if (!project) return refuse(404, NO_PROJECT);
        return answer({ testimonials: withTimeText(await consoleTestimonials.ofProject(project.id), calendar).map(({ photoName, ...row }) => ({ ...row, photoPath: photoPath(photoName) })) } satisfies { testimonials: Testimonial[] });
      },
    },
    {
      method: "POST",
      url: "/testimonials/:testimonialId/hidden",
      async handle({ user, params, body }) {
        const projectId = await consoleTestimonials.projectOf(params.testimonialId);
        if (projectId === undefined || !(await consoleProjects.project(user, projectId))) return refuse(404, NO_TESTIMONIAL);
        if (typeof body.hidden !== "boolean") return refuse(400, "Say whether the testimonial is hidden.");
        const id = Number(params.testimonialId);
        await repos.atomically(async (tx) => {
          await tx.consoleTestimonials.setHidden(id, body.hidden === true);
          await tx.auditTrail.record({ actorId: user.id, projectId, action: body.hidden ? "Testimonial Hidden" : "Testimonial Shown", detail: `Testimonial ${id}` });
        });
        return answer({ msg: body.hidden ? "The testimonial is hidden from the app." : "The testimonial shows in the app again." });
      },
    },
  ];
}
