/**
 * How a refused sign-in reaches the navigator; the app's root sets it (the http layer knows no
 * pages). It gives false when it did nothing (the login page already stands there and has had its
 * notice), so no notice is shown.
 */
let redirect: () => boolean = () => true;

/** Counts the redirects: a request sent before the last one shares its cause. */
let generation = 0;

export function setLoginRedirect(fn: () => boolean | void): void {
  redirect = () => fn() !== false;
}

/** The current redirect count, taken when a request is sent. */
export function loginRedirectGeneration(): number {
  return generation;
}

/**
 * Replaces the page on top with the login page, unless the reply belongs to a request sent before
 * the last redirect (that redirect already answered its cause). True when a notice is due.
 */
export function judgeLoginPage(sentIn: number = generation): boolean {
  if (sentIn < generation) return false;
  if (!redirect()) return false;
  generation++;
  return true;
}
