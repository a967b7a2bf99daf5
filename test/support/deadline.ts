// How long an end-to-end step waits for what the page shows before its test fails. One figure for
// every step, generous on purpose: Chromium, Metro and the emulator share a busy machine, and a
// step that passes goes on as soon as what it waits for is there. A bound that is itself what a
// test checks keeps its own name in that test.

const STEP_MS = 20_000;

/**
 * Playwright's (and `until`'s) wait option for one step, after `appMs` of the app's own time that
 * must pass first, such as the reachability monitor's pause before its next check.
 */
export const deadline = (appMs = 0) => ({ timeout: appMs + STEP_MS });
