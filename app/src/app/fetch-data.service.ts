import { Injectable, inject } from '@angular/core';
import type { BodyOf, CommunityBodyOf, QueryOf } from '@vantorel/catalogue-contract';
import {
  API_PREFIX,
  COMMUNITY_PREFIX,
  communityRoutes,
  routes,
  type CommunityPostRouteName,
  type GetRouteName,
  type PostRouteName,
  type Route,
} from '@vantorel/catalogue-contract/routes';
import { environment } from '../environments/environment';
import {
  AppProperty,
  ChordDetails,
  Comment,
  CommunityRules,
  HitEntry,
  LanguageEntry,
  LatestEntry,
  PictureItem,
  SavedComment,
  SongDetails,
  SongSummary,
  UserDetails,
} from './catalogue-records';
import {
  CatalogueRequestError,
  keepsItsKey,
  kindOfStatus,
  reasonOfBody,
  retryAfterMs,
} from './catalogue-request-error';
import { failureMessage } from './notices/failure-messages';
import { ToastNotice, toastDurationMs } from './notices/toast-notice';
import { DeviceId } from './platform/device-id';
import { isNativeShell } from './platform/native-shell';
import { randomId } from './platform/random-id';
import { WriteKeys } from './write-keys';

export { CatalogueRequestError } from './catalogue-request-error';

export const deviceIdUnreadableMessage =
  'This phone did not give the app its device id, so nothing was sent. Please try again.';

type QueryValue = string | number;
type Fields = Record<string, unknown>;
/** An endpoint's query values; none for an endpoint without a query. */
type Query<Name extends GetRouteName> = [QueryOf<Name>] extends [never] ? Record<string, never> : QueryOf<Name>;
/** A body as the app builds it: a field it does not know yet may be undefined, and is then left out. */
type Outgoing<Body> = { [Field in keyof Body]: Body[Field] | undefined };

/**
 * Refusals the calling screen explains in its own words (someone else's comment, a user name taken meanwhile, a
 * suspension, a comment reported before).
 */
const refusalStatuses = new Set([403, 409]);

/**
 * The catalogue server client: one operation per endpoint. Each resolves with the parsed reply (an empty body is
 * `undefined`); a failed request rejects with a `CatalogueRequestError` saying what happened, after one notice to
 * the user that says it too, so the caller's reply step does not run. Every write carries an `Idempotency-Key` of
 * its own, reused when the same write is sent again after an unknown outcome, so that the server stores it once.
 */
@Injectable({ providedIn: 'root' })
export class FetchDataService {
  private readonly toasts = inject(ToastNotice);
  private readonly deviceId = inject(DeviceId);
  private readonly baseUrl = isNativeShell() ? environment.phoneCatalogueBaseUrl : environment.catalogueBaseUrl;
  private readonly writeKeys = new WriteKeys(randomId);
  private noticeShownUntil = 0;
  private tellsUser = true;

  /**
   * The same operations, whose failures are not told in a notice: for a screen that shows failures its own way
   * (the home screen's connectivity error row).
   */
  withoutNotices(): FetchDataService {
    const quiet = Object.create(this) as FetchDataService;
    quiet.tellsUser = false;
    return quiet;
  }

  getLanguages(): Promise<LanguageEntry[]> {
    return this.get('languages', {});
  }

  getSongsList(languageName: string, pageNo: number): Promise<SongSummary[]> {
    return this.get('songPage', { languageName, pageNo });
  }

  getFilteredSongsList(languageName: string, pageNo: number, searchInput: string): Promise<SongSummary[]> {
    return this.get('songPage', { languageName, pageNo, searchInput });
  }

  getSongDetails(songName: string): Promise<SongDetails[]> {
    return this.get('songDetails', { songName });
  }

  getChordDetails(songName: string): Promise<ChordDetails> {
    return this.get('chordDetails', { songName });
  }

  saveSongRequest(songName: string, movieName: string, status: string): Promise<unknown> {
    return this.post('songRequest', { songname: songName, moviename: movieName, status: status as 'S' });
  }

  /** Registration runs in the background at start and on token refreshes: its failures are not told to the user. */
  saveDeviceDetails(pushToken: string, deviceUniqueId: string, appType: string): Promise<unknown> {
    return this.post('register', { device_token: deviceUniqueId, device_id: pushToken, apptype: appType }, false);
  }

  /** `deviceUniqueId` is left out of the body while it is unknown. */
  updateUserDetails(
    username: string,
    emailid: string,
    gender: string,
    deviceUniqueId: string | undefined,
    appType: string,
  ): Promise<unknown> {
    return this.post('updateUserDetails', {
      username,
      emailid,
      gender: gender as BodyOf<'updateUserDetails'>['gender'],
      device_token: deviceUniqueId,
      apptype: appType,
    });
  }

  getUserDetails(username: string): Promise<UserDetails[]> {
    return this.get('userByName', { username });
  }

  getUserDetailsByDeviceId(deviceUniqueId: string): Promise<UserDetails[]> {
    return this.get('userByDevice', { deviceid: deviceUniqueId });
  }

  getLastFiveEntries(language: string): Promise<LatestEntry[]> {
    return this.get('latestSongs', { language });
  }

  /** Sends the device unique id along, so that the server records who wrote the comment. `data` may be absent. */
  async saveComment(
    type: string,
    data: string | undefined,
    username: string,
    songname: string,
    imageData: PictureItem[],
  ): Promise<SavedComment> {
    const deviceToken = await this.readDeviceId();
    return this.post('saveComment', {
      type: type as BodyOf<'saveComment'>['type'],
      data,
      imageData,
      username,
      songname,
      device_token: deviceToken,
    });
  }

  getCommentsCount(songname: string): Promise<number> {
    return this.get('commentCount', { songname });
  }

  getSongsCount(language: string): Promise<number> {
    return this.get('songCount', { language });
  }

  getCommentsBySongNameV2(songname: string, pageNo: number): Promise<Comment[]> {
    return this.get('commentPage', { songname, pageNo });
  }

  /** Sends the device unique id along: the server removes only its author's comments. */
  async removeComment(commentid: string): Promise<unknown> {
    const deviceToken = await this.readDeviceId();
    return this.post('removeComment', { commentid, device_token: deviceToken });
  }

  getFirstFiveHits(langname: string): Promise<HitEntry[]> {
    return this.get('mostViewed', { langname });
  }

  getAppProperty(appname: string, propertyname: string): Promise<AppProperty[]> {
    return this.get('appProperty', { appname, property: propertyname });
  }

  /** The address of one of the server's own web pages (the privacy policy), to open in a browser. */
  pageAddress(path: string): string {
    return new URL(path, this.baseUrl || window.location.origin).href;
  }

  /** The community rules with the operators' contact address. */
  getCommunityRules(): Promise<CommunityRules> {
    return this.getCommunity('rules');
  }

  /** Records that this device's user accepted that version of the rules. */
  async acceptCommunityRules(version: string): Promise<unknown> {
    const deviceToken = await this.readDeviceId();
    return this.postCommunity('acceptRules', { version, device_token: deviceToken });
  }

  /** `note` says what is wrong, for the reason "other". */
  async reportComment(commentid: string, reason: string, note: string | undefined): Promise<unknown> {
    const deviceToken = await this.readDeviceId();
    return this.postCommunity('reportComment', {
      commentid,
      reason: reason as CommunityBodyOf<'reportComment'>['reason'],
      note,
      device_token: deviceToken,
    });
  }

  /** Deletes this device's profile with its comments on the server. */
  async deleteProfile(): Promise<unknown> {
    const deviceToken = await this.readDeviceId();
    return this.postCommunity('deleteProfile', { device_token: deviceToken });
  }

  private get<T, Name extends GetRouteName = GetRouteName>(name: Name, query: Query<Name>): Promise<T> {
    return this.request(API_PREFIX, routes[name], query as Record<string, QueryValue | undefined>);
  }

  private getCommunity<T>(name: 'rules'): Promise<T> {
    return this.request(COMMUNITY_PREFIX, communityRoutes[name], {});
  }

  /** The query in the route's order of keys; a key whose value is absent is left out. */
  private request<T>(prefix: string, route: Route, values: Record<string, QueryValue | undefined>): Promise<T> {
    const search = (route.query ?? [])
      .filter((key) => values[key] !== undefined)
      .map((key) => `${key}=${encodeURIComponent(String(values[key]))}`)
      .join('&');
    const path = prefix + route.path;
    return this.send<T>(search ? `${path}?${search}` : path, { method: route.method }, this.tellsUser);
  }

  private post<T, Name extends PostRouteName>(
    name: Name,
    fields: Outgoing<BodyOf<Name>>,
    tellUser = this.tellsUser,
  ): Promise<T> {
    return this.write(API_PREFIX, routes[name], fields, tellUser);
  }

  private postCommunity<T, Name extends CommunityPostRouteName>(
    name: Name,
    fields: Outgoing<CommunityBodyOf<Name>>,
  ): Promise<T> {
    return this.write(COMMUNITY_PREFIX, communityRoutes[name], fields, this.tellsUser);
  }

  /** The body with its fields in the order written; a field whose value is absent is left out. */
  private async write<T>(prefix: string, route: Route, fields: object, tellUser: boolean): Promise<T> {
    const path = prefix + route.path;
    const body: Fields = {};
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) body[key] = value;
    const text = JSON.stringify(body);
    const writeKey = this.writeKeys.take(path, text);
    const init: RequestInit = {
      method: route.method,
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': writeKey.key },
      body: text,
    };
    try {
      const reply = await this.send<T>(path, init, tellUser);
      writeKey.settled();
      return reply;
    } catch (error) {
      if (error instanceof CatalogueRequestError && keepsItsKey(error)) writeKey.unsettled();
      else writeKey.settled();
      throw error;
    }
  }

  private async send<T>(path: string, init: RequestInit, tellUser: boolean): Promise<T> {
    const write = init.method === 'POST';
    const request = `${init.method} ${path}`;
    const timedOut = new CatalogueRequestError(`${request} timed out`, undefined, { kind: 'timeout', write });
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(timedOut), environment.catalogueTimeoutMs);
    try {
      let response: Response;
      let text: string;
      try {
        response = await fetch(this.baseUrl + path, { ...init, signal: abort.signal });
        text = await response.text();
      } catch (error) {
        // Some browsers reject an aborted fetch with their own AbortError rather than the reason given.
        if (abort.signal.aborted) throw timedOut;
        throw new CatalogueRequestError(`${request} failed: ${String(error)}`, undefined, { write });
      }
      if (!response.ok) {
        const waitMs = retryAfterMs(response.headers.get('Retry-After'));
        throw new CatalogueRequestError(`${request} answered ${response.status}`, response.status, {
          kind: kindOfStatus(response.status, waitMs),
          reason: reasonOfBody(text),
          retryAfterMs: waitMs,
          write,
        });
      }
      if (text.trim() === '') return undefined as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new CatalogueRequestError(`${request} answered with a body that is not JSON`, response.status, {
          kind: 'unreadable-reply',
          write,
        });
      }
    } catch (error) {
      const failure = error as CatalogueRequestError;
      const refused = failure.kind === 'refused' && refusalStatuses.has(failure.status ?? 0);
      if (tellUser && !refused) this.reportFailure(failure);
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }

  private async readDeviceId(): Promise<string> {
    try {
      return await this.deviceId.get();
    } catch (error) {
      // A toast that cannot be shown leaves the failure to the caller, which gets it below.
      if (this.tellsUser) void this.toasts.show(deviceIdUnreadableMessage).catch(() => undefined);
      throw new CatalogueRequestError(`The device id could not be read: ${String(error)}`, undefined, {
        kind: 'unreachable',
      });
    }
  }

  /** Several requests that fail together give one notice, not a pile of them: the first one's. */
  private reportFailure(failure: CatalogueRequestError): void {
    const now = Date.now();
    if (now < this.noticeShownUntil) return;
    this.noticeShownUntil = now + toastDurationMs;
    // A toast that cannot be shown leaves the failure to the caller, which has it thrown as well.
    void this.toasts.show(failureMessage(failure)).catch(() => undefined);
  }
}
