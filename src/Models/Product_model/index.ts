export * from './Clients';
export * from './dates';
export * from './formats';
export * from './json';
export * from './Orders';
export * from './Reports';
export * from './StatusToServer';
export * from './Users';
