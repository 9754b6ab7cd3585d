import { ApiConstants } from '@/core/constants/api_constants';
import type { JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { useAuthNotifier } from '@/core/state/scope_hooks';
import { useWriteAction } from '@/core/state/write_action';

// The sign-in writes: busy state and errors come from one place. They need no server state,
// so the sign-in screen carries none of the query library.

export function useLogin() {
  const auth = useAuthNotifier();
  return useWriteAction(({ email, password }: { email: string; password: string }) =>
    auth.login(email, password),
  );
}

export function useSaveProfile() {
  const auth = useAuthNotifier();
  return useWriteAction((changes: JsonMap) => auth.updateProfile(changes));
}

export function useSendVerification() {
  const auth = useAuthNotifier();
  return useWriteAction<void>(() => auth.sendVerificationEmail());
}

/** The forced password change; on success the demand is lifted without another request. */
export function useChangePassword() {
  const auth = useAuthNotifier();
  return useWriteAction(
    async ({ current, next }: { current: string; next: string }) => {
      await ApiService.post(ApiConstants.changePassword, {
        current_password: current,
        new_password: next,
      });
    },
    () => auth.markPasswordChanged(),
  );
}
