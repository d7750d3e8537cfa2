import { Type, type Static } from '@sinclair/typebox';
import { providerByName } from '../../data/providers.ts';
import { isEmail, numberLike, strictObject, text, toMobile } from '../../schema.ts';
import { refuse, type Reply } from '../replies.ts';
import { deviceFields, type BookingDeps } from './shared.ts';

export const servicePasswordSchema = strictObject({
  email: Type.Optional(text(254)),
  mobile: Type.Optional(numberLike),
  provider: text(40, 1),
  ...deviceFields,
});
export type ServicePasswordBody = Static<typeof servicePasswordSchema>;

/**
 * `POST cab-provider/forgot-password`: the service sends its own reset message. The answer is
 * the same whether or not the service knows the rider, so it tells nobody who has an account.
 */
export function forgotServicePassword(deps: BookingDeps, b: ServicePasswordBody): Reply {
  const p = providerByName(b.provider);
  if (!p) return refuse(`Quarro does not know the cab service "${b.provider.slice(0, 40)}".`);
  if (p.name === 'Uber Cabs') return refuse("Reset your Uber password on Uber's own web site.");
  if (p.name === 'Mega Cabs' || p.name === 'Easy Cabs') {
    if (p.name === 'Mega Cabs' && toMobile(b.mobile) === undefined)
      return refuse('Please enter a valid 10-digit mobile number.');
    return { code: 1, message: `${p.name} needs no password: your mobile number is enough to book.` };
  }
  const byEmail = p.name === 'Ola Cabs';
  const email = (b.email ?? '').trim();
  const mobile = toMobile(b.mobile);
  if (byEmail && !isEmail(email)) return refuse('Please enter a valid e-mail address.');
  if (!byEmail && mobile === undefined) return refuse('Please enter a valid 10-digit mobile number.');
  const recipient = byEmail ? email : mobile!;
  const known = deps.ctx.db
    .prepare('SELECT 1 FROM provider_accounts WHERE provider = ? AND (login = ? OR mobile = ?)')
    .get(p.name, recipient.toLowerCase(), recipient);
  if (known)
    deps.ctx.sendMessage(
      recipient,
      `${p.name} password reset`,
      `${p.name}: follow the instructions in this message to choose a new password.`,
    );
  return {
    code: 1,
    message: `If ${p.name} has an account for ${recipient}, it has sent the password reset instructions there.`,
  };
}
