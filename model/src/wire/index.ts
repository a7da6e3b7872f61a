// The shapes on the wire: a TypeBox schema for every record, body, query and reply, with its
// Static type. The server validates and writes with the schemas; the app and the console import
// the types only (`import type`), so their bundles carry none of TypeBox.
export * from './common';
export * from './schedule';
export * from './paging';
export * from './auth';
export * from './addresses';
export * from './reviews';
export * from './notifications';
export * from './subscriptions';
export * from './bookings';
export * from './checkouts';
export * from './ops';
export * from './service';
export * from './clientErrors';
export * from './accountCopy';
export * from './availability';
export * from './expert';
export * from './devices';
export * from './cash';
export * from './invoices';
