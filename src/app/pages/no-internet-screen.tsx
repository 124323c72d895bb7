/*
 * Shows a fixed message with going back refused; it keeps no state and offers no button of its
 * own.
 */
import { StatusPage } from '@/navigation/pages/status-page';

/** "/no-internet-connection": left only through the connectivity watcher. */
export function NoInternetScreen() {
  return (
    <StatusPage
      route="/no-internet-connection"
      heading="Whoops!"
      message="No internet connection. You need to be connected to the internet to use Kestro® App."
      refuseBack
    />
  );
}
