// Staff account screen; built with the sign-in work.
export function ProfilePage() {
  return null;
}
