import { router } from 'expo-router';
import { useEffect } from 'react';

import { ADMIN_ROLE, useAuth } from '@/session/auth';
import { LoadingScreen } from '@/ui/loading-screen';

/** Entry route: waits for the session, then replaces itself with the user's first screen. */
export default function Index() {
  const { user, loading } = useAuth();

  useEffect(() => {
    if (loading) return;
    if (!user) router.replace('/login');
    else if (user.role === ADMIN_ROLE) router.replace('/admin');
    else router.replace('/(tabs)/dashboard');
  }, [user, loading]);

  return <LoadingScreen label="Sorrilo da Prevenção" />;
}
