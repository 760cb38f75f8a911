import { RouterErrorPage } from '@/root/router-error-page';

/** The router's error page: an address the route table does not know. */
export default function NotFound() {
  return <RouterErrorPage />;
}
