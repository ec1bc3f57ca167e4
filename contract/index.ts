/**
 * What the client and the server both hold: states, codes, the equipment table, the wire shapes
 * of the records, the endpoint paths and the page ids. Plain TypeScript without dependencies.
 */
export * from './codes';
export * from './endpoints';
export * from './equipment';
export * from './live';
export * from './orderStates';
export * from './pages';
export * from './personalNumbers';
export * from './requestKeys';
export * from './trip';
export type * from './wire';
