import type { CatalogueRequestError } from '../catalogue-request-error';

/** The server's reason in brackets, or its status when it gave none. */
function whatTheServerSaid(error: CatalogueRequestError): string {
  if (error.reason) return ` (${error.reason})`;
  return error.status === undefined ? '' : ` (error ${error.status})`;
}

function whenToTryAgain(waitMs: number | undefined): string {
  if (waitMs === undefined || waitMs > 90_000) return 'in a minute or two';
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return seconds === 1 ? 'in a second' : `in ${seconds} seconds`;
}

/** What the user is told when a request to the catalogue server fails: what happened, in plain words. */
export function failureMessage(error: CatalogueRequestError): string {
  switch (error.kind) {
    case 'unreachable':
      return error.write
        ? 'Could not reach the catalogue server. Please check your connection and send it again: it will not be saved twice.'
        : 'Could not reach the catalogue server. Please check your connection and try again.';
    case 'timeout':
      return error.write
        ? 'The catalogue server did not answer in time. It may have been saved all the same: sending it again will not save it twice.'
        : 'The catalogue server did not answer in time. Please try again.';
    case 'too-many-requests':
      return `The catalogue server is getting too many requests. Please try again ${whenToTryAgain(error.retryAfterMs)}.`;
    case 'still-in-progress':
      return 'The catalogue server is still handling this. Please try again in a moment.';
    case 'server-error':
      return `The catalogue server ran into a problem${whatTheServerSaid(error)}. Please try again later.`;
    case 'refused':
      return `The catalogue server refused the request${whatTheServerSaid(error)}.`;
    case 'unreadable-reply':
      return 'The catalogue server sent a reply that the app cannot read.';
  }
}

/** A refusal that a screen tells in its own words: what was not done, then the server's reason. */
export function refusalMessage(whatWasNotDone: string, error: CatalogueRequestError): string {
  return `${whatWasNotDone}: the catalogue server refused it${whatTheServerSaid(error)}.`;
}
