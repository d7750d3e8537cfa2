import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { PAGE_HEADERS } from '../pages.ts';
import { postJson } from './endpoints.ts';
import {
  confirmEmailLink,
  resetFormSchema,
  resetPasswordForm,
  resetPasswordLink,
  tokenQuerySchema,
  type PageAnswer,
  type ResetFormBody,
  type TokenQuery,
} from './users/email-links.ts';
import {
  changePassword,
  changePasswordSchema,
  requestPasswordReset,
  resetRequestSchema,
  type ChangePasswordBody,
  type ResetRequestBody,
} from './users/passwords.ts';
import {
  otherAccountSchema,
  profileSchema,
  saveOtherAccount,
  saveProfile,
  type OtherAccountBody,
  type ProfileBody,
} from './users/profile.ts';
import type { SocialVerifier, UserDeps } from './users/shared.ts';
import {
  loginSchema,
  registerRider,
  registerSchema,
  signIn,
  socialSchema,
  socialSignIn,
  type LoginBody,
  type RegisterBody,
  type SocialBody,
} from './users/sign-in.ts';
import { Users } from './users/store.ts';

export { ACCOUNT_CODES, type AccountCode } from './users/profile.ts';
export type { SocialVerifier } from './users/shared.ts';
export { Users, type UserRow } from './users/store.ts';

const sendPage = (reply: FastifyReply, answer: PageAnswer) =>
  reply.code(answer.status).headers(PAGE_HEADERS).send(answer.html);

/** The `user/` endpoints: each handler lives in its own module under users/. */
export async function userRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  verifySocial: SocialVerifier,
): Promise<void> {
  const deps: UserDeps = { ctx, users: new Users(ctx), verifySocial };

  postJson(app, '/user/register', registerSchema, (b: RegisterBody) => registerRider(deps, b));
  postJson(app, '/user/login', loginSchema, (b: LoginBody) => signIn(deps, b));
  for (const provider of ['fb', 'gp'] as const)
    postJson(app, `/user/${provider}-login`, socialSchema, (b: SocialBody) =>
      socialSignIn(deps, provider, b),
    );
  postJson(app, '/user/request-password-reset', resetRequestSchema, (b: ResetRequestBody) =>
    requestPasswordReset(deps, b),
  );
  postJson(app, '/user/change-password', changePasswordSchema, (b: ChangePasswordBody) =>
    changePassword(deps, b),
  );
  postJson(app, '/user/save-profile', profileSchema, (b: ProfileBody) => saveProfile(deps, b));
  postJson(app, '/user/save-other-accounts', otherAccountSchema, (b: OtherAccountBody) =>
    saveOtherAccount(deps, b),
  );

  // The links of the messages in the outbox: plain pages for a browser.
  app.get<{ Querystring: TokenQuery }>(
    '/user/confirm-email',
    { schema: { querystring: tokenQuerySchema } },
    async (request, reply) => sendPage(reply, confirmEmailLink(deps, request.query)),
  );
  app.get<{ Querystring: TokenQuery }>(
    '/user/reset-password',
    { schema: { querystring: tokenQuerySchema } },
    async (request, reply) => sendPage(reply, resetPasswordLink(deps, request.query)),
  );
  app.post<{ Body: ResetFormBody }>(
    '/user/reset-password',
    { schema: { body: resetFormSchema } },
    async (request, reply) => sendPage(reply, await resetPasswordForm(deps, request.body)),
  );
}
