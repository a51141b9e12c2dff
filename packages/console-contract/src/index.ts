/** The operators' console's API under `/console/api`: its request shapes and replies, for the server and the console. */
export * from './records.js';
export * from './requests.js';
export * from './push.js';
export * from './moderation.js';
export * from './song-upload.js';
