import { useMutation } from '@tanstack/react-query';

import { api } from './api';
import { withDeviceToken } from './auth';

type ForgotAnswer = { no_email?: boolean };

/**
 * Asks for the recovery e-mail of the account with this phone (digits only); yields true when
 * the account has no e-mail address to send it to. Reloads nothing.
 */
export function useRequestPasswordReset() {
  return useMutation({
    mutationFn: async (phone: string) => {
      const { data } = await api.post<ForgotAnswer>('/auth/forgot-password', {
        phone,
        ...(await withDeviceToken()),
      });
      return data?.no_email === true;
    },
  });
}

/** Sets a new password with the token of a recovery link. Reloads nothing. */
export function useResetPassword() {
  return useMutation({
    mutationFn: async ({ token, password }: { token: string; password: string }) => {
      await api.post('/auth/reset-password', { token, password, ...(await withDeviceToken()) });
    },
  });
}
