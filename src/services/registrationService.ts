import { clientUrl } from './apiPaths';
import { FORM_CONTENT_TYPE, formEncode, type HttpResponse, sendRequest } from './httpResponse';

/**
 * Creates an account in a store, without a token. Gives the raw answer: the registration screen
 * decides by its status (201 is success).
 */
async function register(
  clientId: string,
  email: string,
  password: string,
  name: string,
): Promise<HttpResponse> {
  return sendRequest('POST', `${clientUrl(clientId)}/users`, {
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: formEncode([
      ['email', email],
      ['password', password],
      ['name', name],
    ]),
  });
}

export const RegistrationService = { register };
