import type { AuditEntry, Person } from "./contract";
import type { Repositories } from "../storage";
import { hashPassword } from "../storage/passwords";
import { isUniqueViolation, parseId } from "../storage/keys";
import { all, text } from "./consoleInputs";
import { answer, refuse, withTimeText, type ConsoleRoute } from "./consoleApi";

const NO_PERSON = "No such person.";
const NO_PROJECT = "No such project.";
export const PASSWORD_MIN_LENGTH = 8;

/** Administrators' routes: people, projects, assignments and password resets. */
export function peopleRoutes(repos: Repositories): ConsoleRoute[] {
  const { consoleProjects, users, auditTrail, calendar } = repos;

  return [
    { method: "GET", url: "/people", admin: true, handle: async () => answer({ people: await consoleProjects.people(), trail: withTimeText(await auditTrail.general(), calendar) } satisfies { people: Person[]; trail: AuditEntry[] }) },
    {
      method: "POST",
      url: "/customers",
      admin: true,
      async handle({ user, body }) {
        const input = all({ userName: text(body, "userName", "User Name", 100), fullName: text(body, "fullName", "Full Name", 200), mobile: text(body, "mobile", "Mobile No", 10) });
        if (!input.ok) return refuse(400, input.msg, input.field);
        const { userName, fullName, mobile } = input.value;
        // The app's registration asks for a ten-digit mobile number.
        if (!/^\d{10}$/.test(mobile)) return refuse(400, "Mobile No must have 10 digits.", "mobile");
        if (await users.findByUserName(userName)) return refuse(409, "This user name is taken.");
        if (await users.customerHasMobile(mobile)) return refuse(409, "Another customer has this mobile number.");
        const id = await repos.atomically(async (tx) => {
          // No password yet: registering in the app with this mobile number sends one by SMS.
          const created = await tx.users.create({ userName, passwordHash: null, fullName, firstName: fullName.split(/\s+/)[0] ?? fullName, kind: "customer", groupCode: "CUST", mobile });
          await tx.auditTrail.record({ actorId: user.id, projectId: null, action: "Customer Created", detail: `${fullName} (${userName})` });
          return created;
        });
        return answer({ msg: "The customer is created.", id });
      },
    },
    {
      method: "POST",
      url: "/projects",
      admin: true,
      async handle({ user, body }) {
        const input = all({ name: text(body, "name", "Project Name", 200), location: text(body, "location", "Location", 200, true), siteAddress: text(body, "siteAddress", "Site Address", 400, true) });
        if (!input.ok) return refuse(400, input.msg, input.field);
        const id = await repos.atomically(async (tx) => {
          const created = await tx.projects.create({ ...input.value, status: "Enquiry" });
          await tx.auditTrail.record({ actorId: user.id, projectId: created, action: "Project Created", detail: input.value.name });
          return created;
        });
        return answer({ msg: "The project is created.", id });
      },
    },
    {
      method: "POST",
      url: "/projects/:projectId/members",
      admin: true,
      async handle({ user, params, body }) {
        const project = await consoleProjects.project(user, params.projectId);
        if (!project) return refuse(404, NO_PROJECT);
        const personId = parseId(body.userId);
        const person = personId === undefined ? undefined : await users.findById(personId);
        if (!person) return refuse(404, NO_PERSON);
        await repos.atomically(async (tx) => {
          const position = person.kind === "staff" ? (await tx.consoleProjects.membersOf(project.id)).filter((m) => m.kind === "staff").length + 1 : 0;
          await tx.projects.addMember(project.id, person.id, position);
          await tx.auditTrail.record({ actorId: user.id, projectId: project.id, action: person.kind === "staff" ? "Staff Assigned" : "Customer Assigned", detail: person.fullName });
        });
        return answer({ msg: `${person.fullName} is assigned to ${project.name}.` });
      },
    },
    {
      method: "POST",
      url: "/people/:userId/password",
      admin: true,
      async handle({ user, params, body }) {
        const personId = parseId(params.userId);
        const person = personId === undefined ? undefined : await users.findById(personId);
        if (!person) return refuse(404, NO_PERSON);
        const password = typeof body.password === "string" ? body.password : "";
        if (password.length < PASSWORD_MIN_LENGTH || password.length > 200) return refuse(400, `The password must have ${PASSWORD_MIN_LENGTH} to 200 characters.`);
        const hash = await hashPassword(password);
        try {
          await repos.atomically(async (tx) => {
            await tx.users.setPasswordHash(person.id, hash);
            // Whoever knew the old password is signed out everywhere.
            await tx.sessions.revokeAll(person.id);
            await tx.consoleSessions.endAll(person.id);
            await tx.auditTrail.record({ actorId: user.id, projectId: null, action: "Password Reset", detail: `${person.fullName} (${person.userName})` });
          });
        } catch (error) {
          // A customer without a login whose number another customer's login already has.
          if (isUniqueViolation(error)) return refuse(409, "Another customer with a login has this mobile number.");
          throw error;
        }
        return answer({ msg: `The password of ${person.fullName} is reset.` });
      },
    },
  ];
}
