// Staff sign-in screen; built with the sign-in work.
export function LogInPage() {
  return null;
}
