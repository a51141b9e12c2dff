import fp from 'fastify-plugin';
import { communityTexts, type CommunityTexts } from '../moderation/community-texts.js';
import { createModerationService, type ModerationService } from '../moderation/moderation-service.js';

/** How long the operators' actions are kept, as the privacy policy says. */
export const ACTIONS_KEPT_MS = 365 * 24 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    moderation: ModerationService;
    /** The texts the operators edit: rules, privacy policy, word list. */
    communityTexts: CommunityTexts;
  }
}

/** The community's safety service and the operators' texts, read once at the start so that a missing file shows. */
export default fp(
  async (app) => {
    const { settings } = app;
    const texts = communityTexts({
      rulesFile: settings.communityRulesFile,
      privacyPolicyFile: settings.privacyPolicyFile,
      wordListFile: settings.wordListFile,
      contactAddress: settings.contactAddress,
    });
    await Promise.all([texts.rules(), texts.privacyPolicy(), texts.holdsListedWord('')]);
    const moderation = createModerationService(app.database.db, app.changes.report, {
      reportsToHold: settings.reportsToHold,
    });
    app.decorate('communityTexts', texts);
    app.decorate('moderation', moderation);

    const purge = setInterval(
      () =>
        void moderation.forgetActionsBefore(Date.now() - ACTIONS_KEPT_MS).catch(() => {
          // The next purge tries again.
        }),
      60 * 60 * 1000,
    ).unref();
    app.addHook('onClose', async () => clearInterval(purge));
  },
  { name: 'moderation', dependencies: ['settings', 'database', 'changes'] },
);
