/*
 * Offers no registration form: the address redirects to the sign-in screen.
 */
import { Redirect } from 'expo-router';

export default function RegisterRoute() {
  return <Redirect href="/login" />;
}
