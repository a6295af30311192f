/*
 * Serves the signed-in user's own account: reading and changing the profile, estimating
 * expenditure, downloading exports and deleting the account. The onRequest hook runs first, and
 * the handlers then take the user from request.userId, so no URL or body here names whose data is
 * meant. The work is done by services found on app, which must be in place before this plugin is
 * registered. Handlers that return a service result reply with 200, while exports and deletion
 * build their reply by hand.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DeleteAccountSchema } from '../../schemas/auth.js';
import { authErrorReplies, ErrorSchema } from '../../schemas/error.js';
import { ExpenditureSchema } from '../../schemas/expenditure.js';
import { ExportStreamSchema, MealsCsvStreamSchema } from '../../schemas/export.js';
import { TimeZoneHeadersSchema } from '../../schemas/meal-log.js';
import { GoalsSchema, SetupSchema, UnitsSchema, UserSchema } from '../../schemas/profile.js';

const meRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.profile;
  const exports = app.services.exports;
  // Fastify runs onRequest before it parses or validates a body, so a request refused here never
  // reaches the schemas or a handler.
  app.addHook('onRequest', app.authenticate);

  // An export goes out as it is written (a stream), as a download under its file name.
  const disposition = (fileName: string) => `attachment; filename="${fileName}"`;

  app.get('/me', { schema: { response: { 200: UserSchema, ...authErrorReplies } } }, (request) =>
    service.get(request.userId),
  );

  app.put(
    '/me/setup',
    { schema: { body: SetupSchema, response: { 200: UserSchema, ...authErrorReplies } } },
    (request) => service.setUp(request.userId, request.body),
  );

  app.put(
    '/me/goals',
    { schema: { body: GoalsSchema, response: { 200: UserSchema, ...authErrorReplies } } },
    (request) => service.setGoals(request.userId, request.body),
  );

  app.put(
    '/me/units',
    { schema: { body: UnitsSchema, response: { 200: UserSchema, ...authErrorReplies } } },
    (request) => service.setUnits(request.userId, request.body.units),
  );

  app.get(
    '/me/expenditure',
    {
      schema: {
        headers: TimeZoneHeadersSchema,
        response: { 200: ExpenditureSchema, ...authErrorReplies },
      },
    },
    (request) => app.services.expenditure.estimate(request.userId, request.headers['x-time-zone']),
  );

  app.get(
    '/me/export',
    { schema: { response: { 200: ExportStreamSchema, 429: ErrorSchema, ...authErrorReplies } } },
    async (request, reply) => {
      // Awaited before any download header is set, so a rejected export goes out as an error reply
      // and not as an attachment.
      const file = await exports.json(request.userId);
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', disposition(file.fileName))
        .send(file.body);
    },
  );

  app.get(
    '/me/export/meals.csv',
    { schema: { response: { 200: MealsCsvStreamSchema, 429: ErrorSchema, ...authErrorReplies } } },
    async (request, reply) => {
      const file = await exports.mealsCsv(request.userId);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', disposition(file.fileName))
        .send(file.body);
    },
  );

  app.delete(
    '/me',
    {
      schema: {
        body: DeleteAccountSchema,
        response: { 204: Type.Null(), 403: ErrorSchema, 429: ErrorSchema, ...authErrorReplies },
      },
    },
    async (request, reply) => {
      // The 204 below is sent only once this resolves; a rejection skips it and goes to the error
      // handling.
      await app.services.auth.deleteAccount(
        request.userId,
        request.body.password,
        app.clientOf(request),
      );
      return reply.code(204).send(null);
    },
  );
  // The plugin takes no done callback, so this promise is what tells Fastify that loading has
  // finished.
  return Promise.resolve();
};

export default meRoutes;
