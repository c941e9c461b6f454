// Where the browser tests find their servers. The ports are settings so that several checkouts on one
// machine can run their browser tests side by side.
export const appPort = Number(process.env.KAVELOR_E2E_APP_PORT ?? 8181);
export const harnessPort = Number(process.env.KAVELOR_E2E_HARNESS_PORT ?? 5174);
export const appUrl = `http://127.0.0.1:${appPort}`;
export const harnessUrl = `http://127.0.0.1:${harnessPort}`;
