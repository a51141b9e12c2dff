import { Type, type Static, type TSchema } from 'typebox';
import { EMAIL_FORMAT, LIMITS, Text } from './fields.js';
import { COMMUNITY_LIMITS, REPORT_REASONS } from './community-terms.js';
import { EmptyReply, ErrorReply } from './records.js';
import { communityRoutes } from './routes.js';

/** The community rules as the server keeps them, with the operators' contact address. */
export const CommunityRules = Type.Object({
  rules: Type.String(),
  contact: Type.String(),
  /** Changes whenever the rules' text does: what an acceptance accepted. */
  version: Type.String(),
});
export type CommunityRules = Static<typeof CommunityRules>;

const body = <Properties extends Record<string, TSchema>>(properties: Properties, extra: object = {}) =>
  Type.Object(properties, { additionalProperties: false, ...extra });

/**
 * The community's endpoints, under `/community`: the rules, their acceptance, reports of comments and the
 * deletion of one's own profile. Every write names the device it comes from.
 */
export const communityEndpoints = {
  rules: { ...communityRoutes.rules, reply: CommunityRules },
  acceptRules: {
    ...communityRoutes.acceptRules,
    body: body({ version: Text(COMMUNITY_LIMITS.rulesVersion), device_token: Text(LIMITS.deviceToken) }),
    reply: EmptyReply,
  },
  reportComment: {
    ...communityRoutes.reportComment,
    body: body(
      {
        commentid: Text(LIMITS.commentId),
        reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
        note: Type.Optional(Text(COMMUNITY_LIMITS.reportNote, 0)),
        device_token: Text(LIMITS.deviceToken),
      },
      {
        // "other" says what it is.
        if: { properties: { reason: { const: 'other' } } },
        then: { properties: { note: { type: 'string', minLength: 1 } }, required: ['note'] },
      },
    ),
    reply: EmptyReply,
  },
  deleteProfile: {
    ...communityRoutes.deleteProfile,
    body: body({ device_token: Text(LIMITS.deviceToken) }),
    reply: EmptyReply,
  },
} as const;

/** The web page's request to delete a profile, for people without the app: as a form or as JSON. */
export const AccountDeletionRequest = body({
  username: Text(LIMITS.username),
  emailid: Type.String({ minLength: 1, maxLength: LIMITS.email, format: EMAIL_FORMAT }),
  form_key: Type.Optional(Text(COMMUNITY_LIMITS.formKey)),
});
export type AccountDeletionRequest = Static<typeof AccountDeletionRequest>;

export type CommunityEndpoints = typeof communityEndpoints;
export type CommunityEndpointName = keyof CommunityEndpoints;
export type CommunityBodyOf<Name extends CommunityEndpointName> = CommunityEndpoints[Name] extends {
  body: infer B extends TSchema;
}
  ? Static<B>
  : never;
export type CommunityReplyOf<Name extends CommunityEndpointName> = Static<CommunityEndpoints[Name]['reply']>;

/** The route schema Fastify takes for a community endpoint: its body, its success reply and the one error form. */
export function communityRouteSchema<Name extends CommunityEndpointName>(name: Name) {
  const endpoint: CommunityEndpoints[CommunityEndpointName] = communityEndpoints[name];
  return {
    ...('body' in endpoint ? { body: endpoint.body } : {}),
    response: { 200: endpoint.reply, '4xx': ErrorReply, '5xx': ErrorReply },
  } as unknown as (CommunityEndpoints[Name] extends { body: infer B } ? { body: B } : object) & {
    response: { 200: CommunityEndpoints[Name]['reply']; '4xx': typeof ErrorReply; '5xx': typeof ErrorReply };
  };
}
