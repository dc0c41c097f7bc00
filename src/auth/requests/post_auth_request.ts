import type { WebViewController } from '../../platform';
import type { AuthRequest } from './auth_request';

/** Has the web view post the request as a form; settles when the web view's post does. */
export async function postAuthRequest(controller: WebViewController, request: AuthRequest): Promise<void> {
  await controller.postUrl(request.url, request.postData);
}
