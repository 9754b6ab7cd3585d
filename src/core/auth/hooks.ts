import { ApiConstants } from '@/core/constants/api_constants';
import type { JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { useAction, useAuthNotifier } from '@/core/state/hooks';

// The sign-in writes as mutations: busy state and errors come from one place.

export function useLogin() {
  const auth = useAuthNotifier();
  return useAction<{ email: string; password: string }>({
    mutationFn: ({ email, password }) => auth.login(email, password),
  });
}

export function useSaveProfile() {
  const auth = useAuthNotifier();
  return useAction<JsonMap>({ mutationFn: (changes) => auth.updateProfile(changes) });
}

export function useSendVerification() {
  const auth = useAuthNotifier();
  return useAction<void>({ mutationFn: () => auth.sendVerificationEmail() });
}

/** The forced password change; on success the demand is lifted without another request. */
export function useChangePassword() {
  const auth = useAuthNotifier();
  return useAction<{ current: string; next: string }>({
    mutationFn: async ({ current, next }) => {
      await ApiService.post(ApiConstants.changePassword, {
        current_password: current,
        new_password: next,
      });
    },
    onSuccess: () => auth.markPasswordChanged(),
  });
}
