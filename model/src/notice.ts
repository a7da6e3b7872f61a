// The short privacy notice shown before sign-up: its version, which the server records with the
// tick that accepts it. A change of the notice's words or of what is collected gets a new version.
export const PRIVACY_NOTICE_VERSION = '2027-01-03';
