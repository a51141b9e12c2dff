import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import {
  AppProperty,
  ChordDetails,
  Comment,
  HitEntry,
  LanguageEntry,
  LatestEntry,
  PictureItem,
  SongDetails,
  SongSummary,
  UserDetails,
} from './catalogue-records';
import { ToastNotice, toastDurationMs } from './notices/toast-notice';
import { DeviceId } from './platform/device-id';
import { isNativeShell } from './platform/native-shell';

type QueryValue = string | number;
type Fields = Record<string, unknown>;

export const catalogueFailureMessage = 'Could not reach the catalogue server. Please try again.';

/** A request that reached no usable reply: no answer, a status outside 200-299, a body that is not JSON, or too slow. */
export class CatalogueRequestError extends Error {
  override readonly name = 'CatalogueRequestError';

  constructor(
    message: string,
    /** The reply's status, when the server answered. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Refusals the calling screen explains in its own words (someone else's comment, a user name taken meanwhile). */
const refusalStatuses = new Set([403, 409]);

/**
 * The catalogue server client: one operation per endpoint. Each resolves with the parsed reply (an empty body is
 * `undefined`); a failed request rejects, after one notice to the user, so the caller's reply step does not run.
 */
@Injectable({ providedIn: 'root' })
export class FetchDataService {
  private readonly toasts = inject(ToastNotice);
  private readonly deviceId = inject(DeviceId);
  private readonly baseUrl = isNativeShell() ? environment.phoneCatalogueBaseUrl : environment.catalogueBaseUrl;
  private failureShown = false;

  getLanguages(): Promise<LanguageEntry[]> {
    return this.get('/admin/languages', []);
  }

  getSongsList(languageName: string, pageNo: number): Promise<SongSummary[]> {
    return this.get('/admin/fetchSongsV2', [
      ['languageName', languageName],
      ['pageNo', pageNo],
    ]);
  }

  getFilteredSongsList(languageName: string, pageNo: number, searchInput: string): Promise<SongSummary[]> {
    return this.get('/admin/fetchSongsV2', [
      ['languageName', languageName],
      ['pageNo', pageNo],
      ['searchInput', searchInput],
    ]);
  }

  getSongDetails(songName: string): Promise<SongDetails[]> {
    return this.get('/admin/songDetailsV2', [['songName', songName]]);
  }

  getChordDetails(songName: string): Promise<ChordDetails> {
    return this.get('/admin/chordDetailsV2', [['songName', songName]]);
  }

  saveSongRequest(songName: string, movieName: string, status: string): Promise<unknown> {
    return this.post('/admin/submitSongRequest', { songname: songName, moviename: movieName, status });
  }

  /** Registration runs in the background at start and on token refreshes: its failures are not told to the user. */
  saveDeviceDetails(pushToken: string, deviceUniqueId: string, appType: string): Promise<unknown> {
    return this.post(
      '/admin/register',
      { device_token: deviceUniqueId, device_id: pushToken, apptype: appType },
      false,
    );
  }

  /** `deviceUniqueId` is left out of the body while it is unknown. */
  updateUserDetails(
    username: string,
    emailid: string,
    gender: string,
    deviceUniqueId: string | undefined,
    appType: string,
  ): Promise<unknown> {
    return this.post('/admin/updateUserDetails', {
      username,
      emailid,
      gender,
      device_token: deviceUniqueId,
      apptype: appType,
    });
  }

  getUserDetails(username: string): Promise<UserDetails[]> {
    return this.get('/admin/getUserDetails', [['username', username]]);
  }

  getUserDetailsByDeviceId(deviceUniqueId: string): Promise<UserDetails[]> {
    return this.get('/admin/getUserDetailsByDeviceId', [['deviceid', deviceUniqueId]]);
  }

  getLastFiveEntries(language: string): Promise<LatestEntry[]> {
    return this.get('/admin/getLastFiveEntries', [['language', language]]);
  }

  /** Sends the device unique id along, so that the server records who wrote the comment. `data` may be absent. */
  async saveComment(
    type: string,
    data: string | undefined,
    username: string,
    songname: string,
    imageData: PictureItem[],
  ): Promise<Comment> {
    const deviceToken = await this.readDeviceId();
    return this.post('/admin/saveComment', { type, data, imageData, username, songname, device_token: deviceToken });
  }

  getCommentsCount(songname: string): Promise<number> {
    return this.get('/admin/getCommentsCount', [['songname', songname]]);
  }

  getSongsCount(language: string): Promise<number> {
    return this.get('/admin/getSongsCount', [['language', language]]);
  }

  getCommentsBySongNameV2(songname: string, pageNo: number): Promise<Comment[]> {
    return this.get('/admin/getCommentsBySongnameV2', [
      ['songname', songname],
      ['pageNo', pageNo],
    ]);
  }

  /** Sends the device unique id along: the server removes only its author's comments. */
  async removeComment(commentid: string): Promise<unknown> {
    const deviceToken = await this.readDeviceId();
    return this.post('/admin/removeComment', { commentid, device_token: deviceToken });
  }

  getFirstFiveHits(langname: string): Promise<HitEntry[]> {
    return this.get('/admin/getFirstFiveHits', [['langname', langname]]);
  }

  getAppProperty(appname: string, propertyname: string): Promise<AppProperty[]> {
    return this.get('/admin/getAppVersion', [
      ['appname', appname],
      ['property', propertyname],
    ]);
  }

  private get<T>(path: string, query: [string, QueryValue][]): Promise<T> {
    const search = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
    return this.send<T>(search ? `${path}?${search}` : path, { method: 'GET' });
  }

  private post<T>(path: string, fields: Fields, tellUser = true): Promise<T> {
    const body: Fields = {};
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) body[key] = value;
    return this.send<T>(
      path,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      tellUser,
    );
  }

  private async send<T>(path: string, init: RequestInit, tellUser = true): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new CatalogueRequestError(`${init.method} ${path} timed out`)),
      environment.catalogueTimeoutMs,
    );
    try {
      const response = await fetch(this.baseUrl + path, { ...init, signal: abort.signal });
      const text = await response.text();
      if (!response.ok)
        throw new CatalogueRequestError(`${init.method} ${path} answered ${response.status}`, response.status);
      if (text.trim() === '') return undefined as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new CatalogueRequestError(`${init.method} ${path} answered with a body that is not JSON`);
      }
    } catch (error) {
      const refused =
        error instanceof CatalogueRequestError && error.status !== undefined && refusalStatuses.has(error.status);
      if (tellUser && !refused) this.reportFailure();
      throw error instanceof CatalogueRequestError
        ? error
        : new CatalogueRequestError(`${init.method} ${path} failed: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  private async readDeviceId(): Promise<string> {
    try {
      return await this.deviceId.get();
    } catch (error) {
      this.reportFailure();
      throw new CatalogueRequestError(`The device id could not be read: ${String(error)}`);
    }
  }

  /** Several requests that fail together give one notice, not a pile of them. */
  private reportFailure(): void {
    if (this.failureShown) return;
    this.failureShown = true;
    setTimeout(() => (this.failureShown = false), toastDurationMs);
    void this.toasts.show(catalogueFailureMessage).catch(() => undefined);
  }
}
