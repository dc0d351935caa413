/** A function that gives the current time; tests pass a fixed one. */
export type AppClock = () => Date;
