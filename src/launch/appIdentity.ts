/** The app's package name as the platform reports it; empty until it answers. */
export const appIdentity = { APP_PACKAGE_NAME: "" };
