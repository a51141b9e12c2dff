import { LinkifyIt } from 'linkify-it';

/** Addresses with or without a scheme (example.com, www.example.org), e-mail addresses and bare IP addresses. */
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyIP: true }).tlds(
  ['app', 'dev', 'xyz', 'site', 'online', 'top', 'shop', 'live', 'link', 'click', 'info', 'biz', 'store', 'club'],
  true,
);

/** Whether a text carries a link or an address to write to. */
export function carriesLink(text: string): boolean {
  return linkify.test(text);
}
