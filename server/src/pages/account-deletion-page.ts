/*
 * Builds the two pages of asking for a profile's deletion without the app: the form, and the
 * receipt for a request. Both are pure HTML strings wrapped by `htmlPage`; nothing is stored or
 * checked here. A refused form can be shown again with what was entered and the problem.
 */
import { randomBytes } from 'node:crypto';
import { escapeHtml, htmlPage } from './html-page.js';

const TITLE = 'Delete your Vantorel profile';

/** How to delete a profile from the app, and the form for those without it; `problem` tells what was wrong. */
export function accountDeletionPage(
  contact: string,
  entered: { username?: string; emailid?: string } = {},
  problem?: string,
): string {
  // One key per page shown: the same form sent twice is one request.
  const formKey = randomBytes(16).toString('base64url');
  // `htmlPage` escapes the title but inserts the body as it stands, so text from outside must pass
  // `escapeHtml` here. `formKey` needs none: 16 bytes in base64url give 22 letters, digits, "-" or
  // "_". An undefined or empty `problem` leaves the alert out.
  return htmlPage(
    TITLE,
    `<h1>${TITLE}</h1>
<h2>In the app</h2>
<p>Open the side menu, choose <b>My Profile</b>, then <b>Delete my profile</b> and confirm. Your user name, your
e-mail address, your gender and every comment you posted, with its pictures, are deleted at once. Your favourite songs
stay on your phone.</p>
<h2>Without the app</h2>
<p>Give the user name and the e-mail address of your profile. An operator deletes the profile within 30 days once
the address matches the profile's. If your profile has no e-mail address, delete it in the app or write to
${escapeHtml(contact)}.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/account-deletion">
<input type="hidden" name="form_key" value="${formKey}">
<label for="username">User name</label>
<input id="username" name="username" required maxlength="60" autocomplete="username" value="${escapeHtml(entered.username ?? '')}">
<label for="emailid">E-mail address</label>
<input id="emailid" name="emailid" type="email" required maxlength="254" autocomplete="email" value="${escapeHtml(entered.emailid ?? '')}">
<button type="submit">Ask for deletion</button>
</form>
<p><a href="/privacy-policy">Privacy policy</a></p>`,
  );
}

/**
 * Takes no arguments, so the receipt reads the same whether or not a profile matches.
 */
export function accountDeletionReceivedPage(): string {
  return htmlPage(
    TITLE,
    `<h1>Request received</h1>
<p>An operator will delete the profile once its e-mail address matches the one you gave.</p>
<p><a href="/privacy-policy">Privacy policy</a></p>`,
  );
}
