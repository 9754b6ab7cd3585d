import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AuthState } from '@/core/auth/auth_provider';
import { UserModel } from '@/core/domain/models/user_model';
import type { JsonMap } from '@/core/json/json';

/** Test fixtures of a signed-in person, shared by every role's screens. */

/** Icons that find their font loaded draw at once, rather than re-rendering after a test. */
export function loadIconFonts(): Promise<unknown> {
  return Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
}

export function makeUser(extra: JsonMap = {}): UserModel {
  return UserModel.fromJson({
    id: 9,
    email: 'priya.nair@velmora.test',
    full_name: 'Priya Nair',
    first_name: 'Priya',
    last_name: 'Nair',
    roles: ['student'],
    ...extra,
  });
}

export function signedIn(extra: JsonMap = {}): AuthState {
  return AuthState.signedIn(makeUser(extra));
}
