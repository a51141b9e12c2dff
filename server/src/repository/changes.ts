/** What a write changed, so that replies built from it can be dropped from the cache. */
export type ChangeDomain = 'catalogue' | 'hits' | 'comments';

export type ChangeListener = (domain: ChangeDomain) => void;
