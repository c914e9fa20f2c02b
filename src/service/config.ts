import { buildSettings } from "../platform/buildSettings";

/** Where the three web services live, derived from the build's server origin. */
export const domain = buildSettings.serverOrigin + "repaintingapp/";
export const userProfileServiceUrl = domain + "Registration.asmx/";
export const threadServiceUrl = domain + "WebServicethread.asmx/";
export const projectDetailsServiceUrl = domain + "WebServiceProjectDetails.asmx/";
export const chatHubUrl = buildSettings.serverOrigin + "repainting_chat/signalr/hubs";
