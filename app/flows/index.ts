export * from './checkout';
export * from './planSignup';
export * from './codeSignIn';
export * from './accountDeletion';
