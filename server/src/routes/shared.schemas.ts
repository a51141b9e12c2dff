import { ErrorReply } from '@vantorel/catalogue-contract';

/** The reply schemas of a route outside the catalogue's wire: its success reply, and the one error form. */
export function replies<Success extends object>(success: Success) {
  return { 200: success, '4xx': ErrorReply, '5xx': ErrorReply };
}
