/*
 * Lets moderators and admins work through the waiting comments and edit the community's rules,
 * word list and report threshold. Requests that name comments first match their ids against a
 * fresh reading of the queue, so one for a comment that no longer waits ends in a 404. A change
 * goes to the moderation service or the community texts first and to the audit log after it. The
 * gate has run before these handlers, which is why they can ask for the signed-in operator.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AuthorSuspension,
  CommentDecision,
  CommentPicture,
  CommunitySettings,
  ConsoleError,
  Done,
  EditableText,
  ModerationDone,
  SaveRules,
  SaveThresholds,
  SaveWordList,
  TextChanged,
  WaitingComment,
  type WaitingComment as Waiting,
} from '@vantorel/console-contract';
import { JPEG_DATA_URI_PREFIX } from '@vantorel/catalogue-contract';
import type { FastifyReply, FastifyTypeProviderDefault } from 'fastify';
import { Type, type Static } from 'typebox';
import type { EditableTextName } from '../../moderation/community-texts.js';
import { signedIn } from '../gate.js';
import { waitingComments } from '../moderation/waiting-comments.js';

/**
 * Fastify prefers an exact status to a wildcard, so a 409 given in `more` is serialized by its own
 * schema and not as the plain error of '4xx'.
 */
const replies = (ok: unknown, more: Record<number, unknown> = {}) => ({
  200: ok,
  ...more,
  '4xx': ConsoleError,
  '5xx': ConsoleError,
});
/**
 * Admins pass as well: the gate looks at this list only for operators with another role.
 */
const moderators = { roles: ['moderator'] as const };

/** The comment as the log keeps it, since a removed one can no longer be read. */
const described = (comment: Waiting) =>
  `${comment.author} on ${comment.song}: ${comment.type === 'image' ? `${comment.pictures} picture(s)` : comment.text}`;

/** The moderation queue (held and reported comments), the decisions on it, and the community's rules and thresholds. */
const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { moderation, communityTexts } = app;
  const { audit } = app.consoleData;

  /** The waiting comments of these ids, or a 404 naming those that wait under no such id (nothing is done then). */
  async function waitingOf(ids: string[], reply: FastifyReply): Promise<Waiting[] | undefined> {
    // One reading of the queue serves all the ids. With "a" and "b" asked for and only "a"
    // waiting, `unknown` is ["b"]: the 404 names "b", and "a" is not handed on either.
    const waiting = new Map((await waitingComments(moderation)).map((comment) => [comment.id, comment]));
    const unknown = ids.filter((id) => !waiting.has(id));
    // Keeps the order of `ids`, and any repeats in it. The `!` holds because each id was just
    // found in the map. An empty list gives an empty array, not undefined, so a caller goes on and
    // finds nothing to do.
    if (unknown.length === 0) return ids.map((id) => waiting.get(id)!);
    await reply
      .code(404)
      .send({ error: `no comment waits for review under ${unknown.map((id) => `"${id}"`).join(', ')}` });
    // Undefined tells the caller that the reply has already been sent, so it must stop and send no
    // other.
    return undefined;
  }

  app.get(
    '/moderation/comments',
    { schema: { response: replies(Type.Array(WaitingComment)) }, config: moderators },
    async () => waitingComments(moderation),
  );

  // A picture apart from the list, which would otherwise carry up to a megabyte for each waiting comment.
  app.withTypeProvider<FastifyTypeProviderDefault>().get<{ Params: Static<typeof CommentPicture> }>(
    '/moderation/comments/:id/pictures/:n',
    {
      schema: { params: CommentPicture, response: { '4xx': ConsoleError, '5xx': ConsoleError } },
      config: moderators,
    },
    async (request, reply) => {
      const { id, n } = request.params;
      // Only a comment that still waits has its pictures served. After a refusal the `?? []`
      // leaves `comment` undefined, and the handler returns the reply that was already sent.
      const [comment] = (await waitingOf([id], reply)) ?? [];
      if (!comment) return reply;
      const picture = (await moderation.commentPictures(id))?.[n];
      // No pictures at all, a number past the last one and a picture that is not a JPEG data URI
      // all end in the same 404.
      if (!picture?.startsWith(JPEG_DATA_URI_PREFIX)) {
        return reply.code(404).send({ error: `the comment "${id}" has no picture ${n}` });
      }
      // Only what follows the prefix is base64, so the prefix is cut off before decoding. The
      // `nosniff` header holds the browser to the declared type.
      return reply
        .type('image/jpeg')
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(picture.slice(JPEG_DATA_URI_PREFIX.length), 'base64'));
    },
  );

  app.post(
    '/moderation/comments/decision',
    { schema: { body: CommentDecision, response: replies(ModerationDone) }, config: moderators },
    async (request, reply) => {
      const { ids, action, reason } = request.body;
      const comments = await waitingOf(ids, reply);
      if (!comments) return reply;
      const operator = signedIn(request).operator.name;
      const done: string[] = [];
      // One after another, each logged before the next is decided, so a failure midway leaves the
      // earlier comments both decided and logged.
      for (const comment of comments) {
        // One decided meanwhile by another operator is left as they decided it.
        if ((await moderation[action](comment.id, operator, reason)) !== 'done') continue;
        // Only what this request decided is answered: of three ids whose second was decided
        // meanwhile, `done` names the first and the third.
        done.push(comment.id);
        await audit.record({
          operator,
          action: `${action} comment`,
          subject: comment.id,
          reason,
          before: described(comment),
        });
      }
      return { done };
    },
  );

  app.post(
    '/moderation/comments/suspend-authors',
    { schema: { body: AuthorSuspension, response: replies(ModerationDone) }, config: moderators },
    async (request, reply) => {
      const { ids, reason, hideComments } = request.body;
      const comments = await waitingOf(ids, reply);
      if (!comments) return reply;
      const operator = signedIn(request).operator.name;
      const done: string[] = [];
      // The set makes each author come up once: comments by A, B and A lead to two suspensions and
      // two log entries, not three.
      for (const author of new Set(comments.map((comment) => comment.author))) {
        if ((await moderation.suspend(author, operator, reason, hideComments)) !== 'done') continue;
        // Here `done` collects authors, not comment ids as in the decision above.
        done.push(author);
        await audit.record({
          operator,
          action: 'suspend user',
          subject: author,
          reason,
          after: hideComments ? 'comments hidden' : 'comments shown',
        });
      }
      return { done };
    },
  );

  app.get(
    '/moderation/community',
    { schema: { response: replies(CommunitySettings) }, config: moderators },
    async () => ({
      rules: await communityTexts.editable('rules'),
      wordList: await communityTexts.editable('wordList'),
      ...(await moderation.thresholds()),
    }),
  );

  // Registers the save endpoint of one text. The rules and the word list share the version check
  // and the logging, and differ in path, name, logged action and body schema.
  const textRoute = (
    path: string,
    name: EditableTextName,
    action: string,
    schema: typeof SaveRules | typeof SaveWordList,
  ) =>
    app.post(
      path,
      { schema: { body: schema, response: replies(EditableText, { 409: TextChanged }) }, config: moderators },
      async (request, reply) => {
        const { text, version } = request.body;
        // Read before saving, since the log entry needs the text that the save replaces.
        const before = await communityTexts.editable(name);
        const saved = await communityTexts.save(name, text, version);
        // The save compares by the `version` the operator sent. On a conflict the text is read
        // anew, so that the answer carries what now stands, and nothing is logged.
        if (saved === 'changed') {
          return reply.code(409).send({
            error: 'someone saved this text since you opened it; start again from theirs',
            current: await communityTexts.editable(name),
          });
        }
        await audit.record({
          operator: signedIn(request).operator.name,
          action,
          subject: name === 'rules' ? 'community rules' : 'word list',
          before: before.text,
          after: saved.text,
        });
        return saved;
      },
    );
  textRoute('/moderation/community/rules', 'rules', 'save community rules', SaveRules);
  textRoute('/moderation/community/word-list', 'wordList', 'save word list', SaveWordList);

  app.post(
    '/moderation/community/thresholds',
    { schema: { body: SaveThresholds, response: replies(Done) }, config: moderators },
    async (request) => {
      const operator = signedIn(request).operator.name;
      // Read before it is overwritten, so the entry can show both values: a change from 3 to 5 is
      // logged as "3" and "5". Setting the present value again is logged too.
      const before = await moderation.thresholds();
      await moderation.setReportsToHold(request.body.reportsToHold, operator);
      await audit.record({
        operator,
        action: 'set reports to hold',
        subject: 'reports to hold',
        before: String(before.reportsToHold),
        after: String(request.body.reportsToHold),
      });
      return {};
    },
  );
};

export default moderationRoutes;
