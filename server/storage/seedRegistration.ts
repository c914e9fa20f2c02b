import type { ProjectRepository } from "./projects";
import type { UserRepository } from "./users";

/** A customer the service knows by mobile number who has no login yet: the number to register in the demo. */
export const DEMO_REGISTRATION = { mobile: "9820022002", fullName: "Arjun Deshpande", firstName: "Arjun" } as const;

/** Adds the customer and answers their id. */
export async function seedRegistration(users: UserRepository, projects: ProjectRepository, projectId: number): Promise<number> {
  const id = await users.create({
    // Until registration gives the login, the number stands in as the (unusable) user name.
    userName: DEMO_REGISTRATION.mobile,
    passwordHash: null,
    fullName: DEMO_REGISTRATION.fullName,
    firstName: DEMO_REGISTRATION.firstName,
    kind: "customer",
    groupCode: "CUST",
    mobile: DEMO_REGISTRATION.mobile,
    callCenterNo: "1800 266 2026",
  });
  await projects.addMember(projectId, id);
  return id;
}
