import { Injectable, inject } from '@angular/core';
import { CatalogueRequestError, FetchDataService } from '../fetch-data.service';
import { AlertNotice } from '../notices/alert-notice';
import { failureMessage } from '../notices/failure-messages';
import { ToastNotice } from '../notices/toast-notice';
import { LinkOpener } from '../platform/link-opener';
import { CommunitySafety } from './community-safety.service';

export const rulesHeader = 'Community rules';
const acceptButton = 'Accept';
const rulesChangedMessage = 'The community rules have just changed. Please send your comment again to read them.';

/** Asks the user, the first time they post, to accept the community rules; nothing is posted without it. */
@Injectable({ providedIn: 'root' })
export class CommunityRulesPrompt {
  private readonly safety = inject(CommunitySafety);
  private readonly alerts = inject(AlertNotice);
  private readonly toasts = inject(ToastNotice);
  private readonly links = inject(LinkOpener);
  private readonly fetchData = inject(FetchDataService);

  /** Whether the rules are accepted: at once when they were before, else once the user has accepted them now. */
  async accepted(): Promise<boolean> {
    if (await this.safety.hasAcceptedRules()) return true;
    let rules;
    try {
      rules = await this.safety.rules();
    } catch (error) {
      // A toast that cannot be shown leaves only the post not sent, which the user sees.
      if (error instanceof CatalogueRequestError) void this.toasts.show(failureMessage(error)).catch(() => undefined);
      return false;
    }
    const { button } = await this.alerts.ask({
      header: rulesHeader,
      message: `${rules.rules}\n\nContact: ${rules.contact}`,
      keepsLines: true,
      buttons: [
        {
          text: 'Privacy policy',
          handler: () => {
            this.links.open(this.fetchData.pageAddress('/privacy-policy'));
            return false;
          },
        },
        { text: 'Cancel' },
        { text: acceptButton },
      ],
    });
    if (button !== acceptButton) return false;
    try {
      await this.safety.acceptRules(rules);
      return true;
    } catch (error) {
      // As above: a toast that cannot be shown leaves only the post not sent, which the user sees.
      if (error instanceof CatalogueRequestError && error.status === 409)
        void this.toasts.show(rulesChangedMessage).catch(() => undefined);
      return false;
    }
  }
}
