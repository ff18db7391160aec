/*
 * Creating a team member, from the administration's form or from the command line (the first
 * administrator of an empty service): the same fields with the same texts (schemas.ts), a user
 * name nobody has, and a generated password, shown once, when none is given.
 */

import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { hashPassword } from '../auth/passwords.ts';
import type { FieldErrors } from '../http/fieldErrors.ts';
import { schemaRefusal, validatorCompiler } from '../http/validation.ts';
import type { Store, UsernameTaken } from '../store/store.ts';
import { temporaryPassword } from './members.ts';
import { CreateMemberBody, memberInput } from './schemas.ts';

export type NewMemberForm = Static<typeof CreateMemberBody>;

export const USERNAME_TAKEN = 'Korisničko ime je već zauzeto.';

/** Creates the member of a checked form; `temporaryPassword` is the generated one, null when the form gave one. */
export async function addMember(
  store: Store,
  form: NewMemberForm,
  at: string,
): Promise<{ id: number; temporaryPassword: string | null } | UsernameTaken> {
  const input = memberInput(form);
  if (await store.usernameTaken(input.username!, null)) return { usernameTaken: true };
  const generated = input.password === undefined ? temporaryPassword() : null;
  const passwordHash = await hashPassword(input.password ?? generated!);
  const created = await store.createMember(
    {
      name: input.name!,
      username: input.username!,
      role: input.role!,
      passwordHash,
      phone: input.phone ?? null,
      shift_label: input.shift_label ?? null,
    },
    at,
  );
  return 'usernameTaken' in created ? created : { id: created.id, temporaryPassword: generated };
}

const checkForm = validatorCompiler({ schema: { ...CreateMemberBody }, httpPart: 'body', method: 'POST', url: '/team-members' });
// What the refusal texts are looked up in: the schema a route would have declared for its body.
const asRoute = { routeOptions: { schema: { body: CreateMemberBody } } } as unknown as FastifyRequest;

/** A form's faults by field, each with the text the administration's route answers; undefined when it passes. */
export function memberFormFaults(form: unknown): FieldErrors | undefined {
  if (checkForm(form)) return undefined;
  const refused = schemaRefusal(asRoute, checkForm.errors ?? [], 'body');
  return (refused.body as { errors?: FieldErrors }).errors ?? { body: [refused.body.message] };
}
