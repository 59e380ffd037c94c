/** How a refused sign-in reaches the navigator; the app's root sets it (the http layer knows no pages). */
let redirect: () => void = () => {};

export function setLoginRedirect(fn: () => void): void {
  redirect = fn;
}

/** Replaces the page on top with the login page. */
export function judgeLoginPage(): void {
  redirect();
}
