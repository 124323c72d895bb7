import { useEffect } from 'react';
import { isRouteErrorResponse, useRouteError } from 'react-router';
import { CrashReporter } from '@/services/crash-reporter';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';

/**
 * The router's error page: a location that matches nothing shows the not-found page; any other
 * failure of a route (a screen that threw) shows it too, and is recorded as fatal.
 */
export function RouteErrorPage() {
  const error = useRouteError();
  useEffect(() => {
    if (isRouteErrorResponse(error) && error.status === 404) return;
    CrashReporter.recordFatal(error, 'route');
  }, [error]);
  return <NotFoundScreen />;
}
