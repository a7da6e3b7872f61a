// Sign-in and the account: the phone number, the one-time code, the signup proof, the user.
import { Type, type Static } from 'typebox';
import { ExpertSignedInSchema } from './expert';
import { EMAIL_ERROR } from '../email';
import { PRIVACY_NOTICE_VERSION } from '../notice';
import { filledText, optionalText, strictObject, succeeded } from './common';
import { INDIAN_MOBILE_ERROR, INDIAN_MOBILE_PATTERN } from '../people';

/**
 * Quoted in the error sentences of both the signup and the profile name.
 */
export const NAME_MAX = 100;
/**
 * Feeds both the pattern and the sentence of the code field, so the two change together.
 */
export const CODE_DIGITS = 6;

/**
 * Only the bare ten digits pass: "+91 98100 12345" has to go through mobileDigits before it is
 * sent.
 */
export const PhoneSchema = Type.String({
  title: 'Phone number',
  'x-error': INDIAN_MOBILE_ERROR,
  pattern: INDIAN_MOBILE_PATTERN,
});

/**
 * Kept as text because a code may begin with 0: 012345 is valid, and as a number it would lose a
 * digit.
 */
const Code = Type.String({
  title: 'Code',
  'x-error': `The code is the ${CODE_DIGITS} digits of the SMS we sent.`,
  pattern: `^[0-9]{${CODE_DIGITS}}$`,
});

/**
 * Checks the shape alone, exactly 43 letters, digits, hyphens or underscores; a match does not
 * show that the token was issued for the phone sent with it.
 */
const SignupToken = Type.String({
  title: 'Signup token',
  'x-error': 'Signup token is not valid.',
  pattern: '^[A-Za-z0-9_-]{43}$',
});

/**
 * The account's copy of its data uses this shape too, so a field added here also appears in that
 * export. Every field is required: an account without an e-mail still needs a string there.
 */
export const UserSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
});
export type User = Static<typeof UserSchema>;

/** Whether the account can still have the first-booking offer, so the app shows it only then. */
export const OfferFields = {
  first_booking_offer: Type.Boolean({
    description: 'True while the account has booked nothing and its number never had the first-booking offer',
  }),
  first_booking_offer_cap: Type.Integer({
    description: 'Whole rupees the offer takes off the first line of the first checkout at most; 0 without an offer',
  }),
};

export const SignedInSchema = succeeded({
  user: UserSchema,
  ...OfferFields,
  token: Type.String({ description: 'Bearer token of the new session (the web app uses the cookie instead)' }),
});
export type SignedIn = Static<typeof SignedInSchema>;

/**
 * Carries the same user and offer fields as a sign-in but no token, so a client that uses the
 * bearer token must keep the one it got at sign-in.
 */
export const SessionReplySchema = succeeded({ user: UserSchema, ...OfferFields });
export type SessionReply = Static<typeof SessionReplySchema>;

/**
 * Both values are spans in seconds rather than clock times, so a countdown does not depend on the
 * phone's clock being right.
 */
export const CodeSentSchema = succeeded({
  expires_in_seconds: Type.Integer({ description: 'How long the code can be used' }),
  resend_after_seconds: Type.Integer({ description: 'When a new code for the number may be asked for' }),
});
export type CodeSent = Static<typeof CodeSentSchema>;

/**
 * The literal new_user sets this reply apart from a customer's sign-in, which has a user and a
 * session token instead.
 */
export const NewNumberSchema = succeeded({
  new_user: Type.Literal(true, { description: 'The number is proven but has no account yet' }),
  signup_token: Type.String({ description: 'Single-use proof of the verified number, for POST /api/signup' }),
});
export type NewNumber = Static<typeof NewNumberSchema>;

/** A right code signs in an account's number, or hands a new number its signup proof; an expert's number opens the expert's app. */
export const LoginReplySchema = Type.Union([SignedInSchema, NewNumberSchema, ExpertSignedInSchema]);
export type LoginReply = Static<typeof LoginReplySchema>;

/**
 * The optional reason lets the app tell a dead code from other refusals without reading the words
 * of the error.
 */
export const CodeRefusalSchema = Type.Object(
  {
    success: Type.Literal(false),
    error: Type.String(),
    reason: Type.Optional(
      Type.Literal('too_many_tries', { description: 'The code died of wrong tries: a new one is needed' }),
    ),
  },
  { title: 'Code refused' },
);
export type CodeRefusal = Static<typeof CodeRefusalSchema>;

export const OtpBodySchema = strictObject({ phone: PhoneSchema });
export type OtpBody = Static<typeof OtpBodySchema>;
/**
 * The code travels with its phone number, since six digits alone do not say whose they are.
 */
export const LoginBodySchema = strictObject({ phone: PhoneSchema, code: Code });
export type LoginBody = Static<typeof LoginBodySchema>;
/**
 * Leaving out notice_version passes, but any value other than the current version is refused.
 * Raising PRIVACY_NOTICE_VERSION therefore turns away apps that still send the earlier one until
 * the person accepts the new notice.
 */
export const SignupBodySchema = strictObject({
  phone: PhoneSchema,
  name: filledText('Name', `Name must be 1 to ${NAME_MAX} characters.`, 1000, { name: true }),
  signup_token: SignupToken,
  /** The version of the privacy notice the person ticked; an app too old to show one sends none. */
  notice_version: Type.Optional(
    Type.Literal(PRIVACY_NOTICE_VERSION, {
      title: 'Notice version',
      'x-error': 'The privacy notice has changed. Please read it again and tick the box.',
    }),
  ),
});
export type SignupBody = Static<typeof SignupBodySchema>;
export const LogoutBodySchema = strictObject({
  all: Type.Optional(Type.Boolean({ title: 'All', 'x-error': 'All must be true (every device) or false (this one).' })),
});
export type LogoutBody = Static<typeof LogoutBodySchema>;

/**
 * Either field may be sent without the other, and the phone number is not among the fields an edit
 * names.
 */
export const ProfileBodySchema = strictObject({
  name: Type.Optional(filledText('Name', `Name must be 1 to ${NAME_MAX} characters.`, 1000, { name: true })),
  email: Type.Optional(optionalText('E-mail', EMAIL_ERROR, 1000)),
});
export type ProfileBody = Static<typeof ProfileBodySchema>;

export const UserReplySchema = succeeded({ user: UserSchema });
export type UserReply = Static<typeof UserReplySchema>;
