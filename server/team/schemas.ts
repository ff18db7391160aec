/*
 * What the team administration accepts, each field with the text its form shows. Names, user
 * names, phones and shifts are kept trimmed, so their lengths count without the spaces at the
 * ends; a password is taken as typed.
 */

import { Type, type Static } from 'typebox';
import { FESTIVAL_TIME } from '../http/validation.ts';
import { Fields, IdParams, Nullable } from '../http/schemas.ts';
import type { MemberChanges } from '../store/store.ts';
import { MEMBER_ROLES, MEMBER_SORTS, MEMBER_STATUSES } from './members.ts';

export const NOT_FOUND = 'Član tima nije pronađen.';
export const MemberIdParams = IdParams(NOT_FOUND);

const PASSWORD_MIN = 6;
const LIST_PAGE_MAX = 100;
const ACTIVITY_PAGE_MAX = 200;

const STATUS_TEXT = 'Status mora biti active, paused ili removed.';
const ROLE_TEXT = 'Uloga mora biti scanner, supervisor ili admin.';
const PAGE_TEXT = 'Strana mora biti ceo broj od 1 naviše.';

const NAME_TEXT = 'Unesite ime i prezime.';
const name = Type.String({
  refusal: NAME_TEXT,
  allOf: [
    { pattern: '\\S', refusal: NAME_TEXT },
    { maxTrimmedLength: 100, refusal: 'Ime može imati najviše 100 karaktera.' },
  ],
});

const USERNAME_TEXT = 'Unesite korisničko ime.';
const username = Type.String({
  refusal: USERNAME_TEXT,
  allOf: [
    { pattern: '\\S', refusal: USERNAME_TEXT },
    { maxTrimmedLength: 50, refusal: 'Korisničko ime može imati najviše 50 karaktera.' },
    {
      pattern: '^\\s*[\\p{L}\\p{N}._@-]+\\s*$',
      refusal: 'Korisničko ime može sadržati samo slova, cifre, tačku, crticu, donju crtu i @.',
    },
  ],
});

const role = Type.Enum(MEMBER_ROLES, { refusal: ROLE_TEXT });

// null or an empty text clears the phone or the shift.
const phone = Nullable(
  Type.String({
    refusal: 'Telefon mora biti tekst.',
    allOf: [
      { maxTrimmedLength: 40, refusal: 'Telefon može imati najviše 40 karaktera.' },
      {
        // Tried only once the length has passed: a long text never reaches it.
        pattern: '^\\s*(?:\\+?[0-9][0-9 ()/-]*)?\\s*$',
        refusal: 'Telefon mora početi cifrom ili znakom + i sadržati samo cifre, razmake, zagrade, kose crte i crtice.',
      },
    ],
  }),
);
const shift_label = Nullable(
  Type.String({ refusal: 'Smena mora biti tekst.', allOf: [{ maxTrimmedLength: 60, refusal: 'Smena može imati najviše 60 karaktera.' }] }),
);

// null or an empty text: none given (a new one is generated, or the current one stays).
const password = Nullable(
  Type.String({
    refusal: 'Lozinka mora biti tekst.',
    allOf: [
      { pattern: `^(?:|[\\s\\S]{${PASSWORD_MIN},})$`, refusal: `Lozinka mora imati najmanje ${PASSWORD_MIN} karaktera.` },
      { maxLength: 200, refusal: 'Lozinka može imati najviše 200 karaktera.' },
    ],
  }),
);

export const CreateMemberBody = Fields({
  name,
  username,
  role,
  phone: Type.Optional(phone),
  shift_label: Type.Optional(shift_label),
  password: Type.Optional(password),
});

/** Only the keys given change. */
export const UpdateMemberBody = Fields({
  name: Type.Optional(name),
  username: Type.Optional(username),
  role: Type.Optional(role),
  status: Type.Optional(Type.Enum(MEMBER_STATUSES, { refusal: STATUS_TEXT })),
  phone: Type.Optional(phone),
  shift_label: Type.Optional(shift_label),
  password: Type.Optional(password),
});

export const MemberListQuery = Fields({
  // Empty or absent: every status, every role.
  status: Type.Optional(Type.Enum(['', ...MEMBER_STATUSES], { refusal: STATUS_TEXT })),
  role: Type.Optional(Type.Enum(['', ...MEMBER_ROLES], { refusal: ROLE_TEXT })),
  sort: Type.Enum(MEMBER_SORTS, { default: 'name', refusal: 'Redosled mora biti name, scans ili last_login.' }),
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, refusal: PAGE_TEXT }),
  per_page: Type.Integer({
    minimum: 1,
    maximum: LIST_PAGE_MAX,
    default: 50,
    refusal: `Broj po strani mora biti od 1 do ${LIST_PAGE_MAX}.`,
  }),
});

export const ActivityQuery = Fields({
  // An instant, or a wall-clock time read on the festival's clock; empty or absent: from the start.
  since: Type.Optional(
    Type.Union([Type.Literal(''), Type.String({ format: FESTIVAL_TIME })], {
      refusal: 'Vreme "since" mora biti datum i vreme po ISO 8601.',
    }),
  ),
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, refusal: PAGE_TEXT }),
  per_page: Type.Integer({
    minimum: 1,
    maximum: ACTIVITY_PAGE_MAX,
    default: 100,
    refusal: `Broj po strani mora biti od 1 do ${ACTIVITY_PAGE_MAX}.`,
  }),
});

const trimmedOrNull = (text: string | null | undefined) => (text === undefined ? undefined : text?.trim() || null);

/** A checked create or update body as stored: names trimmed, empty phone and shift cleared, an empty password none. */
export function memberInput(body: Static<typeof UpdateMemberBody>): Omit<MemberChanges, 'passwordHash'> & { password?: string } {
  return {
    name: body.name?.trim(),
    username: body.username?.trim(),
    role: body.role,
    status: body.status,
    phone: trimmedOrNull(body.phone),
    shift_label: trimmedOrNull(body.shift_label),
    password: body.password || undefined,
  };
}
