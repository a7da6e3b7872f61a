// The privacy policy's text, in one place: the app's screen and its web address (/privacy) draw
// these sections. It describes what the app and the server do today; a change in what is
// collected, kept or shared changes this text in the same commit. The periods are the server's
// defaults (server/src/settings.ts: sessions, codes); a deployment that sets others says so here.
import { supportNumberForDisplay } from '../../core/settings';

/** The company that runs the service and decides what its data is used for. */
export const COMPANY = 'Quorvel Technologies Private Limited';

/** The day this text last changed, as printed under the title. */
export const POLICY_UPDATED = '3 January 2027';

/**
 * Who answers privacy requests and complaints. The provider appoints the officer; until a
 * separate line is set up, requests reach them through the support number of the build's settings.
 */
export const GRIEVANCE_OFFICER = {
  title: 'Grievance Officer',
  organisation: COMPANY,
  whatsapp: supportNumberForDisplay(),
} as const;

/**
 * The shape shared by every section of the policy. It holds plain text without any styling, so
 * that whatever draws it can bring its own layout.
 */
export interface PolicySection {
  /**
   * Includes the section's number, typed by hand. Nothing computes it from the position in the
   * list.
   */
  heading: string;
  /**
   * One string is one paragraph, however long. A long paragraph split over several source lines
   * has to be joined with `+`, as in the Grievance Officer section; a comma there would turn it
   * into separate paragraphs. The array is read-only because the same object is handed to whoever
   * imports it.
   */
  paragraphs: readonly string[];
}

/**
 * Stands before the first numbered section and names the company through `COMPANY`, so a change of
 * operator is made in one place. The constant has to be declared above this line, since the
 * template is filled in as the module loads.
 */
export const PRIVACY_INTRO =
  `This policy explains what personal data Nivaro collects, why, how long it is kept, who it is shared with ` +
  `and the rights you have over it. Nivaro is operated by ${COMPANY}, the Data Fiduciary for your data under ` +
  `India's Digital Personal Data Protection Act, 2023.`;

/**
 * Order matters beyond the numbering: the erasure right points to what is "described above", the
 * deletion paragraph under the keeping periods. Quoted labels such as "Download my data" and
 * "Delete Account" tell readers what to look for in the app, so renaming a button means editing
 * them here. The periods combine: a device used daily is signed out after 90 days, one last used
 * on day 10 after day 40. For invoices, a visit in the financial year ending March 2027 has its
 * annual return due on 31 December 2027, and 72 months from then end on 31 December 2033.
 */
export const PRIVACY_SECTIONS: readonly PolicySection[] = [
  {
    heading: '1. What We Collect',
    paragraphs: [
      'Your mobile number, which is how you sign in, and your full name, which you give when you create an account.',
      'Your e-mail address, only if you add it in your profile.',
      'The addresses you save or book at: label, flat or house number, street or society, landmark, city and pincode.',
      'Your bookings and monthly plans: the services, dates, times, prices and their status, and any reason you give for a cancellation.',
      'The ratings and reviews you write, and the notifications we send you about your bookings and plans.',
      'A tax invoice for each completed visit: its number and date, the services with their prices and tax, your name and the address of the visit with its state.',
      'Sign-in records: for each one-time code, a keyed hash of the code, of your number and of the network address that asked for it (never the code itself); for each signed-in device, a hash of its session token and when it was last used.',
      'The server logs each request with its network (IP) address, the page or request asked for and the time, to keep the service running and secure.',
      'The version of the privacy notice you accepted when you signed up, and when you accepted it.',
      'Which member of our operations staff opened each of your bookings in our console, and when.',
    ],
  },
  {
    heading: '2. Your Location',
    paragraphs: [
      'When you tap "📡 Auto-detect my location", the app asks for your permission and reads your position once, on your device, only to pick the nearest city we serve. The position is never sent to our servers or to anyone else, and it is not stored.',
      'The city you pick, and the items in your cart, are kept on your device only.',
    ],
  },
  {
    heading: '3. Why We Use It',
    paragraphs: [
      'To sign you in and keep you signed in; to take, schedule and deliver your bookings and plans; to send an expert to your address; to tell you about changes to your bookings; to answer you when you contact support; to give the first-booking offer once per number; and to prevent misuse such as repeated code requests.',
      'We do not sell your data, show you advertising or build a profile of you for anyone else.',
    ],
  },
  {
    heading: '4. Who We Share It With',
    paragraphs: [
      'Our SMS gateway receives your mobile number and the one-time code, only to deliver the code to you.',
      "The expert assigned to your booking or plan is given what the visit needs: your name, the address and the time. The expert's number is shown to you masked.",
      'Our operations staff see your bookings, plans, addresses and number to run the service.',
      'Reviews are shown to other users of the app with your first name and the initial of your last name.',
      'If you use "Help & Support", the chat opens in WhatsApp, and what you send there is also handled under WhatsApp\'s own privacy policy.',
      'We disclose data to a government authority only where Indian law requires it.',
    ],
  },
  {
    heading: '5. How Long We Keep It',
    paragraphs: [
      'Your account, addresses, bookings, plans, reviews and notifications are kept while you have an account.',
      'A signed-in device stays signed in until you log out, or until it has gone unused for 30 days, and for at most 90 days. "Sign out of all devices" in your profile ends every session at once. The record of an ended session is deleted within a day.',
      'A one-time code works for 5 minutes; the records of codes more than an hour old are deleted within a day.',
      'The record of which member of staff opened a booking is kept for a year, so that a complaint or an audit can be answered.',
      'Tax invoices are kept for as long as the GST law requires accounts to be kept: 72 months from the due date of the annual return of their financial year (31 December after the year ends). They are deleted after that.',
      "Request logs are kept for as long as the storage of the server's host is set to keep them, and are used only to look into faults and misuse.",
      'When you delete your account ("Delete Account" in your profile), we delete at once your sessions, codes, notifications, reviews and the addresses you never booked at, and call off the visits still ahead and every plan. Bookings and plans already made are kept for our accounts and tax records, with your name, number and e-mail removed from your account, the text of their addresses blanked and the words of any reason given for their changes removed. Tax invoices already issued stay for the period the GST law requires, with their numbers, services, amounts and the state of the visit\'s address, but without your name or the lines of the address. To give the first-booking offer only once per number, a keyed hash of your number is kept, from which the number cannot be read back.',
    ],
  },
  {
    heading: '6. How We Protect It',
    paragraphs: [
      "Data travels over encrypted connections. The server keeps only hashes of session tokens and one-time codes, so a copy of its database signs nobody in. On phones the session is kept in the secure storage of the device; in the browser, in a cookie that the page's scripts cannot read.",
    ],
  },
  {
    heading: '7. Your Rights',
    paragraphs: [
      'Access: "Download my data" in your profile gives you a copy of everything we keep of your account; you can also ask for a summary of the personal data we hold about you and of what we do with it, and who we have shared it with.',
      'Correction: you can change your name and e-mail in your profile and your addresses in "Saved Addresses", or ask us to correct or complete anything else.',
      'Erasure: you can delete your account in the app at any time, as described above, or ask us to do it.',
      'Nomination: you can name a person who may use these rights for you in the event of your death or incapacity.',
      'Grievance redressal: you can complain to our Grievance Officer about how your data is handled, and, if you are not satisfied with the answer, to the Data Protection Board of India.',
      'You can withdraw your consent at any time by deleting your account; this does not affect what was done before.',
    ],
  },
  {
    heading: '8. Children',
    paragraphs: [
      'The service is meant for adults (18 years and older). We do not knowingly collect data about children.',
    ],
  },
  {
    heading: '9. Grievance Officer',
    paragraphs: [
      `For any request or complaint about your personal data, contact the ${GRIEVANCE_OFFICER.title} of ` +
        `${GRIEVANCE_OFFICER.organisation} on WhatsApp at ${GRIEVANCE_OFFICER.whatsapp}, or through "Help & Support" in your profile. ` +
        'Tell us the mobile number of your account, so that we can find your data.',
    ],
  },
];

/**
 * "The date above" means `POLICY_UPDATED`, so whatever draws this text has to print that date
 * before it. The sentence also promises a notice in the app before a change in how data is used
 * takes effect; editing the text and the date alone does not give that notice.
 */
export const PRIVACY_CLOSING =
  'We may update this policy; the date above shows the latest change, and we will tell you in the app before a change in how your data is used takes effect.';
