/*
 * Redirects /register to /login; no registration form is drawn here.
 */
import { Redirect } from 'expo-router/build/link/Redirect';

export default function RegisterRoute() {
  return <Redirect href="/login" />;
}
