/**
 * What the client and the server both hold: states, codes, the equipment table, the wire shapes
 * of the records, the endpoint paths and the page ids. Plain TypeScript without dependencies.
 */
export * from './codes.js';
export * from './console.js';
export * from './endpoints.js';
export * from './equipment.js';
export * from './live.js';
export * from './money.js';
export * from './orderStates.js';
export * from './pages.js';
export * from './personalNumbers.js';
export * from './requestKeys.js';
export * from './trip.js';
export type * from './wire';
