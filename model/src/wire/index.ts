// The shapes on the wire: what the server accepts and answers, read by the app and the console.
export * from './ops';
export * from './service';
