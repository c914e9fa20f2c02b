/** The registration and update context record, in memory for the whole run. */
export const regObj: { Name: string; getMobileNo: string; msg: string; obsolate_yn: string } = {
  Name: "",
  getMobileNo: "",
  msg: "",
  obsolate_yn: "",
};

/** The app's package name as the platform reports it; empty until it answers. */
export const appIdentity = { APP_PACKAGE_NAME: "" };
