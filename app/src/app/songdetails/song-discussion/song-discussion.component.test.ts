import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { Comment, PictureItem } from '../../catalogue-records';
import { CommunityRulesPrompt } from '../../community/community-rules-prompt';
import { CommunitySafety } from '../../community/community-safety.service';
import { CatalogueRequestError, FetchDataService } from '../../fetch-data.service';
import { AppNavigation } from '../../navigation';
import { AlertNotice, type AlertSpec } from '../../notices/alert-notice';
import { ToastNotice } from '../../notices/toast-notice';
import { ImagePicker } from '../../platform/image-picker';
import { ImageViewer } from '../../platform/image-viewer';
import { RelativeTime } from '../../platform/relative-time';
import { SongDiscussionComponent } from './song-discussion.component';

/**
 * Builds a text comment by 'ravi', the user most tests run as. The fixed creation time makes the
 * age text predictable, and `extra` is spread last so that it can replace any default.
 */
function comment(id: string, username = 'ravi', extra: Partial<Comment> = {}): Comment {
  return {
    _id: id,
    username,
    type: 'text',
    data: `text ${id}`,
    imageData: [],
    createdAt: '2026-12-01T10:00:00.000Z',
    ...extra,
  };
}

/**
 * The server's refusal as the component receives it: status 403 with the reason in the reply's
 * body, from which the expected toasts take their words.
 */
function refusal(reason: string): CatalogueRequestError {
  return new CatalogueRequestError('POST answered 403', 403, { reason });
}

interface Options {
  username?: string;
  pageNo?: number;
  commentsCount?: number;
}

/**
 * The default applies only when no options are given at all. `setUp({ username: undefined })`
 * therefore also leaves the page number and the count undefined, rather than 1 and 5.
 */
function setUp(options: Options = { username: 'ravi', pageNo: 1, commentsCount: 5 }) {
  // Each page holds two comments named after its number, so page 1 gives 'p1a' by ravi and 'p1b'
  // by meena.
  const pages = vi.fn(async (_song: string, page: number): Promise<Comment[]> => [
    comment(`p${page}a`),
    comment(`p${page}b`, 'meena'),
  ]);
  // Answers with the comment just sent, under the id 'new'. Pictures can be posted with undefined
  // text, which becomes an empty string in the reply.
  const saveComment = vi.fn(
    async (type: string, data: string | undefined, username: string, _song: string, imageData: PictureItem[]) =>
      comment('new', username, { type: type as Comment['type'], data: data ?? '', imageData }),
  );
  const removeComment = vi.fn(async (_id: string): Promise<unknown> => ({}));
  const alerts: AlertSpec[] = [];
  const toasts: string[] = [];
  const opened: [string, Record<string, string> | undefined][] = [];
  // What the image picker returns next; an Error here makes it reject instead.
  const picked: { next: string[] | Error } = { next: [] };
  // The number of loading overlays created and not yet dismissed. A test that ends with 0 has left
  // none on screen.
  const overlays = { up: 0 };
  const rules = { accepted: true };
  // The two lists are real signals, so that changing them in a test recomputes what the component
  // derives from them.
  const safety = {
    load: async () => undefined,
    blockedUsers: signal<string[]>([]),
    reportedComments: signal<string[]>([]),
    rules: async () => ({ rules: 'Be kind.', contact: 'help@example.org', version: 'v1' }),
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: FetchDataService, useValue: { getCommentsBySongNameV2: pages, saveComment, removeComment } },
      { provide: AlertNotice, useValue: { show: async (spec: AlertSpec) => void alerts.push(spec) } },
      { provide: CommunitySafety, useValue: safety },
      { provide: CommunityRulesPrompt, useValue: { accepted: async () => rules.accepted } },
      { provide: ToastNotice, useValue: { show: async (message: string) => void toasts.push(message) } },
      {
        provide: AppNavigation,
        useValue: { open: async (path: string, params?: Record<string, string>) => opened.push([path, params]) },
      },
      {
        provide: ImagePicker,
        useValue: {
          getPictures: async () => (picked.next instanceof Error ? Promise.reject(picked.next) : picked.next),
        },
      },
      { provide: ImageViewer, useValue: { open: async () => undefined } },
      { provide: RelativeTime, useValue: { describe: (moment: string) => `age of ${moment}` } },
      {
        provide: LoadingController,
        useValue: {
          // An overlay counts from its creation, whether or not it is presented, so one that is
          // created and then forgotten still shows up in the count.
          create: async () => {
            overlays.up++;
            let up = true;
            return {
              present: async () => undefined,
              // Only the first dismissal lowers the count and answers true; a repeated one answers
              // false, so dismissing twice cannot hide another overlay that was left up.
              dismiss: async () => (up ? (overlays.up--, (up = false), true) : false),
            };
          },
        },
      },
    ],
  });
  // With no template and no imports, no child component is rendered and the tests need no
  // providers for them. The override has to come before the component is created.
  TestBed.overrideComponent(SongDiscussionComponent, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(SongDiscussionComponent);
  fixture.componentRef.setInput('songName', 'Mazhai Varum');
  fixture.componentRef.setInput('username', options.username);
  fixture.componentRef.setInput('pageNo', options.pageNo);
  fixture.componentRef.setInput('commentsCount', options.commentsCount);
  const selected: number[] = [];
  // Records the tab indexes the component asks its page to select.
  fixture.componentInstance.selectTab.subscribe((index) => selected.push(index));
  return {
    discussion: fixture.componentInstance,
    pages,
    saveComment,
    removeComment,
    alerts,
    toasts,
    opened,
    picked,
    overlays,
    selected,
    rules,
    safety,
  };
}

/** Lets every pending reply and the overlays' 1000 ms dismissals run. */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
}

/**
 * A scroll event reduced to the `complete` call on its target, which tells the infinite scroll
 * that loading has ended.
 */
function scrollEvent() {
  const complete = vi.fn(async () => undefined);
  return { event: { target: { complete } } as unknown as Event, complete };
}

// Installed before `setUp` runs, so that the component's delays land on the fake clock that
// `settle` advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Drops the providers and the overridden component, so that the next `setUp` can configure the
  // module afresh.
  TestBed.resetTestingModule();
});

describe('entering the discussion tab', () => {
  it('without a user name shows the note every time and asks the server nothing', async () => {
    const { discussion, pages, alerts } = setUp({ username: undefined, pageNo: 1 });
    // Index 3 is the discussion, the tab after the sheet's own Lyrics, Chords and Videos (0 to 2).
    // Leaving for 2 and coming back makes two entries, hence two notes.
    discussion.onTabChange(3);
    discussion.onTabChange(2);
    discussion.onTabChange(3);
    await settle();
    expect(alerts.map((alert) => alert.header)).toEqual(['Note', 'Note']);
    expect(pages).not.toHaveBeenCalled();
    expect(discussion.activeTabIndex).toBe(3);
  });

  it("the note's buttons lead to the Videos tab, or to the profile with an empty song name", async () => {
    const { discussion, alerts, selected, opened } = setUp({ username: undefined });
    discussion.onTabChange(3);
    await settle();
    // The buttons are taken by position, so their order is part of what is tested: putting it off
    // first, going to the profile second.
    const [later, now] = alerts[0].buttons;
    expect([later.text, now.text]).toEqual(['No, I wil do it later', 'Yes, Go to My Profile now']);
    later.handler?.();
    now.handler?.();
    // 2 is the index of the Videos tab, the neighbour of the discussion.
    expect(selected).toEqual([2]);
    expect(opened).toEqual([['/profile', { songName: '' }]]);
  });

  it('with a name loads page pageNo once, and entering again with comments shown asks nothing', async () => {
    const { discussion, pages, overlays } = setUp({ username: 'ravi', pageNo: 1 });
    discussion.onTabChange(3);
    await settle();
    expect(pages.mock.calls).toEqual([['Mazhai Varum', 1]]);
    expect(discussion.comments().map((entry) => [entry._id, entry.lastUpdatedDesc])).toEqual([
      ['p1a', 'age of 2026-12-01T10:00:00.000Z'],
      ['p1b', 'age of 2026-12-01T10:00:00.000Z'],
    ]);
    // The overlay is gone only because `settle` has also run its delayed dismissal.
    expect(overlays.up).toBe(0);
    // Leaves and enters again with two comments in the list; the request count must stay at 1.
    discussion.onTabChange(0);
    discussion.onTabChange(3);
    await settle();
    expect(pages).toHaveBeenCalledTimes(1);
  });

  it('before the count has arrived asks for page 1, which the later pages count from', async () => {
    // The page number is still undefined, as before the page has received it. The component must
    // settle on 1 itself, or the next scroll would have no number to count from.
    const { discussion, pages } = setUp({ username: 'ravi', pageNo: undefined });
    discussion.onTabChange(3);
    await settle();
    expect(pages.mock.calls).toEqual([['Mazhai Varum', 1]]);
    expect(discussion.pageNo()).toBe(1);
  });

  it('an empty first page is asked for again at the next entry', async () => {
    const { discussion, pages } = setUp();
    // Replaces the answer for every later call, so both entries get an empty page. The list stays
    // empty, and the second entry asks for page 1 again.
    pages.mockResolvedValue([]);
    discussion.onTabChange(3);
    await settle();
    discussion.onTabChange(3);
    await settle();
    expect(pages.mock.calls).toEqual([
      ['Mazhai Varum', 1],
      ['Mazhai Varum', 1],
    ]);
  });

  it('a failed first load ends its overlay and leaves the list empty', async () => {
    const { discussion, pages, overlays } = setUp();
    // Rejects every request from here on. The error must not escape the tab change, and the
    // overlay must still be dismissed.
    pages.mockRejectedValue(new CatalogueRequestError('GET failed'));
    discussion.onTabChange(3);
    await settle();
    expect(overlays.up).toBe(0);
    expect(discussion.comments()).toEqual([]);
  });
});

describe('older pages by infinite scroll', () => {
  it('appends each next page in the order received, duplicates included, and completes the scroll', async () => {
    const { discussion, pages } = setUp();
    discussion.onTabChange(3);
    await settle();
    // Page 2 repeats 'p1b', which page 1 already brought. The pages are joined without removing
    // duplicates: p1a, p1b and then p1b, old.
    pages.mockResolvedValueOnce([comment('p1b', 'meena'), comment('old')]);
    const { event, complete } = scrollEvent();
    await discussion.loadData(event);
    expect(pages.mock.calls.at(-1)).toEqual(['Mazhai Varum', 2]);
    expect(discussion.comments().map((entry) => entry._id)).toEqual(['p1a', 'p1b', 'p1b', 'old']);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a failed page completes the scroll, and the next scroll asks for the same page again', async () => {
    // The tab is not entered first: with the page number at 1, the first scroll asks for page 2.
    const { discussion, pages } = setUp();
    pages.mockRejectedValueOnce(new CatalogueRequestError('GET failed'));
    const first = scrollEvent();
    await discussion.loadData(first.event);
    expect(first.complete).toHaveBeenCalledTimes(1);
    await discussion.loadData(scrollEvent().event);
    // The page number moves on only after a successful reply. Had the failure advanced it, the
    // calls would be 2 and 3, and the comments of page 2 would be skipped.
    expect(pages.mock.calls.map((call) => call[1])).toEqual([2, 2]);
  });

  // An empty reply counts as a success, unlike a failed one, so the page number advances from 2 to
  // 3.
  it('an empty page adds nothing and the next scroll moves on to the page after it', async () => {
    const { discussion, pages } = setUp();
    pages.mockResolvedValueOnce([]);
    await discussion.loadData(scrollEvent().event);
    await discussion.loadData(scrollEvent().event);
    expect(pages.mock.calls.map((call) => call[1])).toEqual([2, 3]);
  });
});

describe('posting', () => {
  // The box holds undefined until something is typed and an empty string once it is emptied; both
  // must stop the post before any request.
  it.each([
    ['never typed', undefined],
    ['emptied', ''],
  ])('a text comment with the box %s sends nothing', async (_case, text) => {
    const { discussion, saveComment } = setUp();
    discussion.comment.set(text);
    await discussion.postComment();
    expect(saveComment).not.toHaveBeenCalled();
  });

  it('sends spaces unchanged, puts the saved comment in front, counts it and empties the box', async () => {
    const { discussion, saveComment, toasts, overlays } = setUp();
    discussion.comments.set([comment('older')]);
    // Three spaces are not an empty box: the text is sent untrimmed, although the user name is
    // trimmed.
    discussion.comment.set('   ');
    await discussion.postComment();
    await settle();
    expect(saveComment.mock.calls).toEqual([['text', '   ', 'ravi', 'Mazhai Varum', []]]);
    // The saved comment goes in front of the older one, unlike older pages, which are appended.
    expect(discussion.comments().map((entry) => entry._id)).toEqual(['new', 'older']);
    expect(discussion.comments()[0].lastUpdatedDesc).toBe('age of 2026-12-01T10:00:00.000Z');
    // The count of 5 given by `setUp` goes up by one without asking the server again.
    expect(discussion.commentsCount()).toBe(6);
    expect(discussion.comment()).toBe('');
    expect(toasts).toEqual(['Comment posted successfully.']);
    expect(overlays.up).toBe(0);
  });

  it('a name stored as typed by an earlier version of the app is posted as the server keeps it', async () => {
    // The name has an ordinary space in front and an ideographic space (U+3000) behind; both must
    // be gone from the posted name.
    const { discussion, saveComment } = setUp({ username: ' ravi\u3000' });
    expect(discussion.ownName()).toBe('ravi');
    discussion.comment.set('hello');
    await discussion.postComment();
    await settle();
    expect(saveComment.mock.calls).toEqual([['text', 'hello', 'ravi', 'Mazhai Varum', []]]);
  });

  it("a refused post ends the overlay, says what was refused with the server's reason, and changes nothing", async () => {
    const { discussion, saveComment, toasts, overlays } = setUp();
    saveComment.mockRejectedValueOnce(refusal('username: not registered to this device'));
    discussion.comment.set('hello');
    await discussion.postComment();
    await settle();
    expect(discussion.comments()).toEqual([]);
    expect(discussion.commentsCount()).toBe(5);
    // The text stays in the box after a refusal, so that the user can send it again without
    // retyping it.
    expect(discussion.comment()).toBe('hello');
    expect(toasts).toEqual([
      'Your comment was not posted: the catalogue server refused it (username: not registered to this device).',
    ]);
    expect(overlays.up).toBe(0);
  });

  it('posts nothing while the community rules are not accepted', async () => {
    const { discussion, saveComment, rules, overlays } = setUp();
    rules.accepted = false;
    discussion.comment.set('hello');
    await discussion.postComment();
    await settle();
    expect(saveComment).not.toHaveBeenCalled();
    expect(discussion.comment()).toBe('hello');
    expect(overlays.up).toBe(0);
  });

  it('a comment held for review is told so, empties the box, and is neither shown nor counted', async () => {
    const { discussion, saveComment, toasts } = setUp();
    // A held comment is saved, not refused: the post resolves and the box is emptied, but the list
    // and the count of 5 stay as they were.
    saveComment.mockResolvedValueOnce({ ...comment('held'), held: true } as Comment);
    discussion.comment.set('see example.com');
    await discussion.postComment();
    await settle();
    expect(toasts).toEqual(['Your comment will appear once it has been reviewed.']);
    expect(discussion.comments()).toEqual([]);
    expect(discussion.commentsCount()).toBe(5);
    expect(discussion.comment()).toBe('');
  });

  it("a suspended author is told the operator's reason in the server's words", async () => {
    const { discussion, saveComment, toasts } = setUp();
    saveComment.mockRejectedValueOnce(refusal('Your comments are suspended: spam links'));
    discussion.comment.set('hello');
    await discussion.postComment();
    await settle();
    // This reason is shown alone, without the "was not posted" sentence that wraps the reason of
    // the refusal above.
    expect(toasts).toEqual(['Your comments are suspended: spam links']);
    expect(discussion.comment()).toBe('hello');
  });

  it('a picker that returns nothing posts nothing', async () => {
    const { discussion, saveComment, picked } = setUp();
    picked.next = [];
    await discussion.selectImage();
    expect(saveComment).not.toHaveBeenCalled();
  });

  it('all picked pictures go into one comment as JPEG data URIs, with no text before anything was typed', async () => {
    const { discussion, saveComment, picked } = setUp();
    picked.next = ['AAA', 'BBB'];
    await discussion.selectImage();
    await settle();
    // The picker gives bare base64 text; the component puts the data URI prefix before each
    // picture.
    const pictures = [{ imageComment: 'data:image/jpeg;base64,AAA' }, { imageComment: 'data:image/jpeg;base64,BBB' }];
    expect(saveComment.mock.calls).toEqual([['image', undefined, 'ravi', 'Mazhai Varum', pictures]]);
    expect(discussion.imageResponse).toEqual(pictures);
    // Two pictures in one comment raise the count by one, from 5 to 6.
    expect(discussion.commentsCount()).toBe(6);

    picked.next = ['CCC'];
    await discussion.selectImage();
    // The text sent with the second post is an empty string, no longer undefined, because the
    // first successful post emptied the box.
    expect(saveComment.mock.calls[1][1]).toBe('');
    // The pictures of the latest pick replace the earlier ones; they are not added to them.
    expect(discussion.imageResponse).toEqual([{ imageComment: 'data:image/jpeg;base64,CCC' }]);
  });

  it('pictures that cannot be read post nothing and say so', async () => {
    const { discussion, saveComment, picked, toasts } = setUp();
    picked.next = new Error('not a picture');
    // The picker's rejection must be caught inside `selectImage`, or this await would throw and
    // fail the test.
    await discussion.selectImage();
    expect(saveComment).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(1);
  });
});

describe("other users' comments", () => {
  it('hides those of blocked users and those reported on this phone, at once', async () => {
    const { discussion, safety } = setUp();
    discussion.comments.set([comment('a', 'meena'), comment('b', 'kumar'), comment('c', 'meena')]);
    expect(discussion.shownComments().map((entry) => entry._id)).toEqual(['a', 'b', 'c']);
    // No reload or further call follows: `shownComments` is derived from the list and both safety
    // signals. Blocking meena hides a and c and leaves b.
    safety.blockedUsers.set(['meena']);
    expect(discussion.shownComments().map((entry) => entry._id)).toEqual(['b']);
    safety.reportedComments.set(['b']);
    expect(discussion.shownComments()).toEqual([]);
    // Unblocking brings a and c back, while b stays hidden because its report still stands.
    safety.blockedUsers.set([]);
    expect(discussion.shownComments().map((entry) => entry._id)).toEqual(['a', 'c']);
  });

  it('show the contact address once the rules have arrived with the first page', async () => {
    const { discussion } = setUp();
    // Before the tab is entered the rules have not been asked for, so there is no address to show.
    expect(discussion.contactAddress()).toBeUndefined();
    discussion.onTabChange(3);
    await settle();
    expect(discussion.contactAddress()).toBe('help@example.org');
  });
});

describe('removing', () => {
  it('asks first: "Yes" removes, "No" does nothing', async () => {
    const { discussion, alerts, removeComment } = setUp();
    // This only opens the question; the request is sent by the handler of its "Yes" button.
    discussion.deleteComment('c1');
    await settle();
    expect(alerts[0]).toMatchObject({
      header: 'Please confirm',
      message: 'Are you sure you want to remove this comment?',
    });
    const [yes, no] = alerts[0].buttons;
    expect([yes.text, no.text]).toEqual(['Yes', 'No']);
    // "No" has no handler, so choosing it does no more than close the alert.
    expect(no.handler).toBeUndefined();
    yes.handler?.();
    await settle();
    expect(removeComment.mock.calls).toEqual([['c1']]);
  });

  it('takes every copy of the comment out and counts one less', async () => {
    const { discussion, toasts, overlays } = setUp();
    // The same id can be listed twice, since older pages are appended with their duplicates. Both
    // copies of 'c1' must go, but the count falls by one, from 5 to 4, as it was a single comment.
    discussion.comments.set([comment('c1'), comment('c2'), comment('c1')]);
    await discussion.deleteCommentConfirm('c1');
    await settle();
    expect(discussion.comments().map((entry) => entry._id)).toEqual(['c2']);
    expect(discussion.commentsCount()).toBe(4);
    expect(toasts).toEqual(['Comment removed']);
    expect(overlays.up).toBe(0);
  });

  it('a refused removal keeps the comment and the count, and says so', async () => {
    const { discussion, removeComment, toasts, overlays } = setUp();
    removeComment.mockRejectedValueOnce(refusal('commentid: the comment is not by the user of this device'));
    discussion.comments.set([comment('c1', 'meena')]);
    await discussion.deleteCommentConfirm('c1');
    await settle();
    // The comment may leave the list only after the server has agreed, so a refusal has nothing to
    // put back.
    expect(discussion.comments()).toHaveLength(1);
    expect(discussion.commentsCount()).toBe(5);
    expect(toasts).toEqual([
      'This comment was not removed: the catalogue server refused it (commentid: the comment is not by the user of this device).',
    ]);
    expect(overlays.up).toBe(0);
  });

  // Without an id there is nothing to name to the server, so the removal must end before the
  // request.
  it.each([[''], [undefined]])('an id of %j sends nothing', async (id) => {
    const { discussion, removeComment } = setUp();
    await discussion.deleteCommentConfirm(id);
    expect(removeComment).not.toHaveBeenCalled();
  });
});
