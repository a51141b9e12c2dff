import fp from 'fastify-plugin';
import { communityTexts, type CommunityTexts } from '../moderation/community-texts.js';
import { createModerationService, type ModerationService } from '../moderation/moderation-service.js';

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
    app.decorate('communityTexts', texts);
    app.decorate(
      'moderation',
      createModerationService(app.database.db, app.changes.report, { reportsToHold: settings.reportsToHold }),
    );
  },
  { name: 'moderation', dependencies: ['settings', 'database', 'changes'] },
);
