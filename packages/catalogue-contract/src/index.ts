export * from './fields.js';
export * from './records.js';
export * from './endpoints.js';
export * from './community.js';
export * from './community-terms.js';
export * from './routes.js';
export * from './catalogue-names.js';
export * from './pictures.js';
