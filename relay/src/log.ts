// How the relay and the print client write their log lines.

/** The one place where a logger is described: the site server hands in its own, standalone uses the console. */
export interface Log {
  info(msg: string): void;
  warn(msg: string): void;
  debug(msg: string): void;
}

export const consoleLog = (name: string, verbose = false): Log => ({
  info: (msg) => console.log(`${new Date().toISOString()} [${name}] ${msg}`),
  warn: (msg) => console.warn(`${new Date().toISOString()} [${name}] ${msg}`),
  debug: (msg) => {
    if (verbose) console.log(`${new Date().toISOString()} [${name}] ${msg}`);
  },
});

export const silentLog: Log = { info: () => {}, warn: () => {}, debug: () => {} };
