// What the app, the console and the server share: one source of prices, rules and shapes. Nothing
// here imports React, React Native or a Node-only API, so Metro, Vite and tsx all read it.
export * from './areas';
export * from './bookingLife';
export * from './capacity';
export * from './catalog';
export * from './clientErrors';
export * from './clock';
export * from './dates';
export * from './email';
export * from './format';
export * from './geo';
export * from './gst';
export * from './labels';
export * from './offer';
export * from './offerTotals';
export * from './planLife';
export * from './transitions';
export * from './palette';
export * from './notice';
export * from './people';
export * from './invoicing';
export * from './words';
