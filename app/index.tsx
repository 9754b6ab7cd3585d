/*
 * Sends the app's root address on to the sign-in screen.
 */
import { Redirect } from 'expo-router';

export default function IndexRoute() {
  return <Redirect href="/login" />;
}
