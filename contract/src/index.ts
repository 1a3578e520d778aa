// The rules the app and the portal both apply, each written once: what a resident may send, the
// vocabulary of appeals and threads, the city's outline, and the few values both sides must agree on.
export * from './accounts.js';
export * from './appeals.js';
export * from './city_days.js';
export * from './deadlines.js';
export * from './geo.js';
export * from './phone.js';
export * from './public_appeals.js';
export * from './publications.js';
export * from './staff.js';
export * from './text.js';
export * from './threads.js';
