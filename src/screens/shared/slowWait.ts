// A wait for the server that takes longer than it should: after this long the
// screen says so and offers to try again (a slow network answers in seconds).
export const SLOW_WAIT_MS = 5000;
export const TRY_AGAIN = 'Try again';
