import { HttpError } from '../errors';

/** A refusal of the authentication service, with the code the app's adapters turn into their error. */
export class AuthFailure extends HttpError {}
