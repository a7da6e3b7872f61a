export * from './client';
export * from './records';
export * from './auth';
export * from './addresses';
export * from './bookings';
export * from './subscriptions';
export * from './notifications';
export * from './reviews';
