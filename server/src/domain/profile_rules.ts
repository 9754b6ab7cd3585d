// What PUT /api/v1/users/me accepts in its fields; the route answers 422 with the returned text.

export interface ProfileChanges {
  first_name?: string | null;
  last_name?: string | null;
  phone?: string | null;
  register_number?: string | null;
}

const NAME_MAX = 100;
const PHONE = /^[0-9+\- ]{7,20}$/;
const REGISTER_MAX = 32;

const NAME_LABELS = { first_name: 'First name', last_name: 'Last name' } as const;

/**
 * The first field that breaks its rule, as a sentence naming it; none when all are fine. A
 * register number belongs to students: staff (faculty, heads of department) have none to set.
 */
export function profileProblem(body: ProfileChanges, isStudent = true): string | undefined {
  for (const key of ['first_name', 'last_name'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    const label = NAME_LABELS[key];
    // A name may be left out (kept as it is) but not cleared.
    if (value === null || value.trim().length === 0) return `${label} must not be blank`;
    if (value.trim().length > NAME_MAX) {
      return `${label} must be at most ${NAME_MAX} characters`;
    }
  }
  const phone = body.phone?.trim();
  if (phone && !PHONE.test(phone)) {
    return 'Phone must be 7 to 20 characters of digits, spaces, + and -';
  }
  const register = body.register_number?.trim();
  if (register && !isStudent) return 'Register number is kept for students only';
  if (register && register.length > REGISTER_MAX) {
    return `Register number must be at most ${REGISTER_MAX} characters`;
  }
  return undefined;
}
