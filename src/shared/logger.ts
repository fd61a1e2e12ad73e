/**
 * The app's one way to the developer console. Every line passes one rule before it is printed:
 * quoted text (from the first quote to the last) and any word of four or more characters that holds a digit are hidden, so a
 * password, key or door secret that found its way into an error's message (a JSON parser quotes
 * what it read, a radio library may print the bytes it was given) never reaches a console.
 */

const HIDDEN = '‹hidden›';
// From the first quote to the last: quotes nest in what parsers echo, so pairs cannot be trusted.
const QUOTED = /["'`][\s\S]*["'`]|["'`][\s\S]*$/;
const SECRET_LIKE = /[^\s,;:()[\]{}<>=]*\d[^\s,;:()[\]{}<>=]*/g;

/** The text with everything that could be a secret replaced by a marker. */
export function hideSecrets(text: string): string {
  return text
    .replace(QUOTED, HIDDEN)
    .replace(SECRET_LIKE, (word) => (word.length >= 4 ? HIDDEN : word));
}

/** An error as a console line: its name, where it arose when known, and its message, hidden. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) {
    if (error && typeof error === 'object' && 'message' in error)
      return hideSecrets(String(error.message));
    return typeof error === 'string' ? hideSecrets(error) : typeof error;
  }
  const frame = error.stack
    ?.split('\n')
    .map((line) => line.trim())
    .find((line) => line.startsWith('at '));
  const where = frame ? `${error.name} ${frame}` : error.name;
  return error.message ? `${where}: ${hideSecrets(error.message)}` : where;
}

function line(what: string, error: unknown[]): string {
  return error.length === 0 ? hideSecrets(what) : `${hideSecrets(what)} ${describeError(error[0])}`;
}

/** Developer console lines. `info` for failures the app handles, `error` for ones it does not expect. */
export const logger = {
  info(what: string, ...error: [unknown?]): void {
    console.log(line(what, error));
  },
  error(what: string, ...error: [unknown?]): void {
    console.error(line(what, error));
  },
};
