/** Every endpoint of the catalogue server lives under this path, the community's under the next. */
export const API_PREFIX = '/admin';
export const COMMUNITY_PREFIX = '/community';

export interface Route {
  readonly method: 'GET' | 'POST';
  /** The path under `API_PREFIX`. */
  readonly path: string;
  /** A GET's query keys, in the order the app sends them. */
  readonly query?: readonly string[];
}

/**
 * Each endpoint's method, path and query keys, spelled as the app sends them, with their differences of case. Plain
 * data without the schemas, so that the app's client takes them at the cost of a few hundred bytes.
 */
export const routes = {
  languages: { method: 'GET', path: '/languages', query: [] },
  songPage: { method: 'GET', path: '/fetchSongsV2', query: ['languageName', 'pageNo', 'searchInput'] },
  songDetails: { method: 'GET', path: '/songDetailsV2', query: ['songName'] },
  chordDetails: { method: 'GET', path: '/chordDetailsV2', query: ['songName'] },
  songCount: { method: 'GET', path: '/getSongsCount', query: ['language'] },
  latestSongs: { method: 'GET', path: '/getLastFiveEntries', query: ['language'] },
  mostViewed: { method: 'GET', path: '/getFirstFiveHits', query: ['langname'] },
  commentCount: { method: 'GET', path: '/getCommentsCount', query: ['songname'] },
  commentPage: { method: 'GET', path: '/getCommentsBySongnameV2', query: ['songname', 'pageNo'] },
  saveComment: { method: 'POST', path: '/saveComment' },
  removeComment: { method: 'POST', path: '/removeComment' },
  register: { method: 'POST', path: '/register' },
  updateUserDetails: { method: 'POST', path: '/updateUserDetails' },
  userByName: { method: 'GET', path: '/getUserDetails', query: ['username'] },
  userByDevice: { method: 'GET', path: '/getUserDetailsByDeviceId', query: ['deviceid'] },
  songRequest: { method: 'POST', path: '/submitSongRequest' },
  appProperty: { method: 'GET', path: '/getAppVersion', query: ['appname', 'property'] },
} as const satisfies Record<string, Route>;

/** The community's endpoints, under `COMMUNITY_PREFIX`: the rules, their acceptance, reports, profile deletion. */
export const communityRoutes = {
  rules: { method: 'GET', path: '/rules', query: [] },
  acceptRules: { method: 'POST', path: '/rules-acceptances' },
  reportComment: { method: 'POST', path: '/reports' },
  deleteProfile: { method: 'POST', path: '/profile-deletions' },
} as const satisfies Record<string, Route>;

export type Routes = typeof routes;
export type RouteName = keyof Routes;
export type GetRouteName = { [Name in RouteName]: Routes[Name]['method'] extends 'GET' ? Name : never }[RouteName];
export type PostRouteName = Exclude<RouteName, GetRouteName>;
export type CommunityRoutes = typeof communityRoutes;
export type CommunityPostRouteName = {
  [Name in keyof CommunityRoutes]: CommunityRoutes[Name]['method'] extends 'POST' ? Name : never;
}[keyof CommunityRoutes];
