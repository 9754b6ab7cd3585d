/*
 * Checks how user JSON is decoded, which defaults fill the gaps, and which input is refused. It
 * also follows a complete record through `toJson` and back to show that nothing is lost on the
 * way.
 */
import type { JsonMap } from '@/core/json/json';
import { UserModel } from '@/core/domain/models/user_model';

/**
 * These three keys are the required ones; the rows below override or omit them one at a time.
 */
const minimal: JsonMap = { id: 7, email: 'a@b.c', full_name: 'Ada Byron' };

describe('UserModel', () => {
  it('gives defaults for an object with only the required keys', () => {
    const u = UserModel.fromJson(minimal);
    expect(u.roles).toEqual(['student']);
    expect([u.isActive, u.isVerified]).toEqual([true, false]);
    expect([u.firstName, u.phone, u.department, u.createdAt]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([u.primaryRole, u.isStudent]).toEqual(['student', true]);
  });

  // The first role alone decides: 'student' in second place does not make a student. An empty list
  // falls back to 'student', and case is ignored for the test but preserved in the returned text.
  it.each([
    [['Faculty', 'student'], 'Faculty', false],
    [[], 'student', true],
    [['STUDENT'], 'STUDENT', true],
    [['hod'], 'hod', false],
  ])('roles %j give primary role %s (student: %s)', (roles, primary, isStudent) => {
    const u = UserModel.fromJson({ ...minimal, roles });
    expect(u.primaryRole).toBe(primary);
    expect(u.isStudent).toBe(isStudent);
  });

  // One role that is not text rejects the whole record, unlike a submission's action list, where
  // such entries are skipped.
  it.each<[string, JsonMap]>([
    ['a missing id', { email: 'a@b.c', full_name: 'x' }],
    ['a real-number id', { ...minimal, id: 7.5 }],
    ['a text id', { ...minimal, id: '7' }],
    ['a null email', { ...minimal, email: null }],
    ['a numeric phone', { ...minimal, phone: 5551234 }],
    ['a role that is not text', { ...minimal, roles: ['student', 3] }],
    ['roles that are not a list', { ...minimal, roles: 'student' }],
    ['a text is_active', { ...minimal, is_active: 'true' }],
    ['an unparseable created_at', { ...minimal, created_at: 'yesterday' }],
  ])('rejects %s', (_what, json) => {
    expect(() => UserModel.fromJson(json)).toThrow();
  });

  it('round-trips every field through toJson', () => {
    const full: JsonMap = {
      id: 1,
      email: 'e@x.org',
      full_name: 'Full Name',
      first_name: 'Full',
      last_name: 'Name',
      username: 'fn',
      phone: '+1 555',
      enrollment_number: 'EN-1',
      roles: ['student', 'faculty'],
      department: 'CS',
      batch: '2024',
      section: 'A',
      avatar: 'https://x/a.png',
      is_active: false,
      is_verified: true,
      created_at: '2024-03-01T10:20:30.123Z',
    };
    // Every key has a value, and the flags are the opposite of their defaults, so a field that was
    // dropped or defaulted would show up.
    const once = UserModel.fromJson(full);
    expect(once.toJson()).toEqual(full);
    expect(UserModel.fromJson(once.toJson())).toEqual(once);
    // An absent date is written as an explicit null, not left out.
    expect(UserModel.fromJson(minimal).toJson().created_at).toBeNull();
  });
});
