// Command-line switches of the Chromium that browser tests drive: no GPU, no traffic of its own.
export const headlessArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
