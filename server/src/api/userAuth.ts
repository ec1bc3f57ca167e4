/** Password change (with the old password) and password reset (with an SMS code). */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, NEW_PASSWORD_LENGTH, USER_TYPES, type Endpoint, type UserType } from '../../../contract/index.js';
import { isLoginThrottled, loginLimits, loginSubjects, recordLoginFailure } from '../auth/loginThrottle.js';
import { verifyPassword } from '../auth/password.js';
import { setPassword } from '../auth/users.js';
import { endOtherSessions, SESSION_COOKIE } from '../auth/session.js';
import { refusal, refusalText } from '../errors.js';
import { SmsCodes, type SmsCodeOutcome } from '../gateways/smsCode.js';
import { mobileNumber, optionalText, requiredText } from './params.js';
import { password } from './user.js';
import { findOwnUser } from './userCore.js';
import { defineRoute, labelsOf } from './route.js';

/**
 * Shared by the three reset steps. Phone and type together identify both the code and the user, so
 * a client must send the same pair at each step.
 */
const resetRequest = {
  factory: optionalText(20),
  phone: mobileNumber(refusalText('mobileMalformed')),
  type: z.enum(USER_TYPES),
};

/** The new password twice; the new one of a length between the bounds (the old one need not be). */
function newPasswords(endpoint: Endpoint) {
  // Both bounds are allowed: with 6 and 20, a text of 6 or of 20 characters passes. The repeated
  // password needs no bounds, as the handlers refuse it unless it equals the new one.
  const { min, max } = NEW_PASSWORD_LENGTH;
  const label = labelsOf(endpoint)('newPassword');
  return {
    newPassword: password.refine((text) => text.length >= min && text.length <= max, refusalText('newPasswordLength', label)),
    passwordAgain: password,
  };
}

/**
 * Ties a code to the user type: one sent for MOTORMAN is kept under REPASSWORD:MOTORMAN and does
 * not fit another type with the same phone. Sending, checking and consuming must all use this key.
 */
const resetPurpose = (type: UserType) => `REPASSWORD:${type}`;

/**
 * Throws, so inside a transaction it would undo the counted try. Call it after the commit.
 */
function refuseUnless(outcome: SmsCodeOutcome): void {
  if (!outcome.ok) throw refusal(outcome.refusal);
}

export function userAuthRoutes(app: FastifyInstance): void {
  const codes = new SmsCodes(app.db, app.sms);

  // the answer is the same whether a user has the phone or not; only a user's phone gets the message
  const sendParams = z.object({ ...resetRequest, code: optionalText(20) });
  defineRoute(app, ENDPOINTS.repasswordSendSmsCode, { auth: 'NONE', params: sendParams, write: false }, async ({ params, db, request }) => {
    // The user only decides about delivery. The send call runs either way, so the resend limit
    // holds for unknown phones too.
    const holder = await db.selectFrom('users').select('id').where('userType', '=', params.type).where('phone', '=', params.phone).executeTakeFirst();
    refuseUnless(await codes.send(resetPurpose(params.type), params.phone, { address: request.ip, deliver: holder !== undefined }));
  });

  const checkParams = z.object({ ...resetRequest, code: requiredText(20) });
  defineRoute(app, ENDPOINTS.repasswordCheckSmsCode, { auth: 'NONE', params: checkParams, write: false }, async ({ params }) => {
    // Leaves the code usable. The reset does not rely on this step, as it verifies the code again.
    refuseUnless(await codes.check(resetPurpose(params.type), params.phone, params.code));
  });

  const resetParams = checkParams.extend(newPasswords(ENDPOINTS.repasswordByPhone));
  // not the route's transaction: a wrong code must stay counted while the reset is refused
  defineRoute(app, ENDPOINTS.repasswordByPhone, { auth: 'NONE', params: resetParams, write: false }, async ({ params, db, config }) => {
    // Comes before the code is touched, so differing passwords use up neither the code nor a try.
    if (params.newPassword !== params.passwordAgain) throw refusal('passwordsDiffer');
    const outcome = await db.transaction().execute(async (trx) => {
      const result = await codes.consume(resetPurpose(params.type), params.phone, params.code, trx);
      // Returned rather than thrown, so that the transaction commits and the wrong try stays
      // counted.
      if (!result.ok) return result;
      // Takes all matching users, as several of one type may share a phone.
      const holders = await trx.selectFrom('users').select('id').where('userType', '=', params.type).where('phone', '=', params.phone).execute();
      for (const { id } of holders) {
        await setPassword(trx, id, params.newPassword, config.passwordCost);
        // No session is named to be kept, so the user's sessions all end.
        await endOtherSessions(trx, id);
      }
      return result;
    });
    refuseUnless(outcome);
  });

  // The old password has only the general limits, so one shorter than the present minimum can
  // still be replaced.
  const updateParams = z.object({ factory: optionalText(20), type: z.enum(USER_TYPES), oldPassword: password, ...newPasswords(ENDPOINTS.passwordUpdate) });
  // the old-password check counts as a login try, so it cannot be used to guess the password
  defineRoute(app, ENDPOINTS.passwordUpdate, { auth: 'ANY', params: updateParams, write: false }, async ({ params, db, user, config, request }) => {
    if (params.type !== user.userType) throw refusal('wrongUserType');
    if (params.newPassword !== params.passwordAgain) throw refusal('newPasswordsDiffer');
    // Built as in the login, so failures here and there count together.
    const who = loginSubjects(user.userType, user.account, request.ip, user.id);
    if (await isLoginThrottled(db, who, loginLimits(config))) throw refusal('tooManyLoginFailures');
    const own = await findOwnUser(db, user.id);
    if (!(await verifyPassword(params.oldPassword, own.passwordHash))) {
      // Runs outside a transaction, so the refusal thrown next does not undo the record.
      await recordLoginFailure(db, who);
      throw refusal('wrongOldPassword');
    }
    // One transaction, so the new password is not stored without the other sessions ending. The
    // caller's cookie names the one to keep.
    await db.transaction().execute(async (trx) => {
      await setPassword(trx, user.id, params.newPassword, config.passwordCost);
      await endOtherSessions(trx, user.id, request.cookies[SESSION_COOKIE]);
    });
  });
}
