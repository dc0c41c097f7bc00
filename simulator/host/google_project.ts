// The Google project of a run: the OAuth clients Google knows for the login service.
import type { BuildSettings } from '../../src/settings';
import { LOGIN_SERVICE_GOOGLE_CLIENTS } from '../demo/login_service';
import type { GoogleProject } from './sandboxes/sign_in_sandbox';

/** The demo world's clients (when it runs) and those the run's build settings name (the app is built for them). */
export function googleProjectOf(demo: boolean, settings: BuildSettings): GoogleProject {
  const clients = (demoClient: string, setting: string) => [
    ...new Set([...(demo ? [demoClient] : []), ...(setting ? [setting] : [])]),
  ];
  return {
    webClientIds: clients(LOGIN_SERVICE_GOOGLE_CLIENTS.web, settings.googleWebClientId),
    iosClientIds: clients(LOGIN_SERVICE_GOOGLE_CLIENTS.ios, settings.googleIosClientId),
  };
}
