export * from './sign';
export * from './uri';
export * from './catalogue';
export * from './wire';
export * from './pictures';
export * from './access';
