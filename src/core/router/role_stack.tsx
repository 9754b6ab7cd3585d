import { Stack } from 'expo-router';

/**
 * A role's stack of screens, made once. A role's layout re-renders whenever the location moves
 * (its bar follows the location); a new stack element each time would have the router sort the
 * stack's routes and rebuild its screen list on every move, in the middle of the tap.
 */
export const ROLE_STACK = <Stack screenOptions={{ headerShown: false }} />;
