import { RouterErrorPage } from '@/root/router-error-page';
import { useLanguage } from '@/state/use-language';

/** The router's error page: an address the route table does not know. */
export default function NotFound() {
  useLanguage();
  return <RouterErrorPage />;
}
