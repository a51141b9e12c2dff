/*
 * Checks what CommunityRulesPrompt answers before a post, with its five dependencies replaced by
 * in-memory fakes. setUp registers the fakes, injects the prompt and hands back the arrays in
 * which alerts, toasts and opened links are recorded. A test chooses the earlier acceptance and
 * the pressed button up front, awaits accepted(), then compares its boolean with those records.
 * Failures are queued on the safety mocks before the call.
 */
import { TestBed } from '@angular/core/testing';
import { CatalogueRequestError, FetchDataService } from '../fetch-data.service';
import { AlertNotice, type AlertAnswer, type AlertSpec } from '../notices/alert-notice';
import { ToastNotice } from '../notices/toast-notice';
import { LinkOpener } from '../platform/link-opener';
import { CommunityRulesPrompt } from './community-rules-prompt';
import { CommunitySafety } from './community-safety.service';

const rules = { rules: 'Be kind.', contact: 'help@example.org', version: 'v1' };

/** `answer` is the button pressed; null: the alert was closed by a tap outside it. */
function setUp({ acceptedBefore = false, answer = 'Accept' as string | null } = {}) {
  const asked: AlertSpec[] = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  const safety = {
    hasAcceptedRules: vi.fn(async () => acceptedBefore),
    rules: vi.fn(async () => rules),
    acceptRules: vi.fn(async (): Promise<void> => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CommunitySafety, useValue: safety },
      {
        provide: AlertNotice,
        useValue: {
          // The comma expression records the spec first and yields the answer second. A null
          // answer becomes an undefined button, which equals no button text, so the prompt takes
          // it as a refusal.
          ask: async (spec: AlertSpec): Promise<AlertAnswer> => (asked.push(spec), { button: answer ?? undefined }),
        },
      },
      { provide: ToastNotice, useValue: { show: async (message: string) => void toasts.push(message) } },
      { provide: LinkOpener, useValue: { open: (url: string) => void opened.push(url) } },
      { provide: FetchDataService, useValue: { pageAddress: (path: string) => `https://catalogue.test${path}` } },
    ],
  });
  return { prompt: TestBed.inject(CommunityRulesPrompt), asked, toasts, opened, safety };
}

afterEach(() => TestBed.resetTestingModule());

describe('the community rules before the first post', () => {
  it('asks nothing once they were accepted', async () => {
    const { prompt, asked } = setUp({ acceptedBefore: true });
    expect(await prompt.accepted()).toBe(true);
    expect(asked).toEqual([]);
  });

  it('shows the rules with the contact address and the privacy policy, and records an acceptance', async () => {
    const { prompt, asked, opened, safety } = setUp();
    expect(await prompt.accepted()).toBe(true);
    expect(asked[0]).toMatchObject({ header: 'Community rules', message: 'Be kind.\n\nContact: help@example.org' });
    expect(asked[0].buttons.map((button) => button.text)).toEqual(['Privacy policy', 'Cancel', 'Accept']);
    // The fake alert never runs a handler, so the test calls the policy button's own; the expected
    // address is the fake pageAddress base with the prompt's path appended.
    expect(asked[0].buttons[0].handler?.()).toBe(false);
    expect(opened).toEqual(['https://catalogue.test/privacy-policy']);
    expect(safety.acceptRules).toHaveBeenCalledWith(rules);
  });

  // The closed alert has to be null, not undefined: a default value replaces undefined, so setUp
  // would press Accept instead.
  it.each([['Cancel'], [null]])('takes %s as no acceptance', async (answer) => {
    const { prompt, safety } = setUp({ answer });
    expect(await prompt.accepted()).toBe(false);
    expect(safety.acceptRules).not.toHaveBeenCalled();
  });

  it('says what happened when the rules cannot be read, or changed meanwhile', async () => {
    const unread = setUp();
    unread.safety.rules.mockRejectedValueOnce(new CatalogueRequestError('GET failed'));
    expect(await unread.prompt.accepted()).toBe(false);
    expect(unread.toasts[0]).toMatch(/^Could not reach the catalogue server/);
    // A TestBed that has already injected something refuses new providers, so the second scenario
    // needs a reset within the test.
    TestBed.resetTestingModule();

    const changed = setUp();
    // Only status 409 on the acceptance leads to the message about changed rules; with another
    // status the prompt returns false without a toast.
    changed.safety.acceptRules.mockRejectedValueOnce(new CatalogueRequestError('POST answered 409', 409));
    expect(await changed.prompt.accepted()).toBe(false);
    expect(changed.toasts).toEqual([
      'The community rules have just changed. Please send your comment again to read them.',
    ]);
  });
});
