// Run when the sign-in route opens; registers the sign-in controllers (built with the sign-in work).
export const LoginBinding = {
  dependencies(): void {},
};
