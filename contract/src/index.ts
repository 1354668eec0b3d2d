export * from './codes';
export * from './envelope';
export * from './user';
export * from './dict';
export * from './version';
export * from './settings';
export * from './endpoints';
export * from './chat';
