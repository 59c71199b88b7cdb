import { toInstant } from './time.js';

/** Where the server reads the current time; tests pass a fixed one. */
export type Clock = () => Date;

/** The one reader of the system time. */
export const systemClock: Clock = () => new Date();

/** The clock's current instant, in the stored form. */
export const instantOf = (clock: Clock): string => toInstant(clock());
