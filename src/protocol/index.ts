/** The booking service's wire format: requests, answers, and how the app reads them. */
export * from './wire.js';
export * from './answers.js';
