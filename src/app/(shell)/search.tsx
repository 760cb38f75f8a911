import { SearchScreen } from '@/features/search/search-screen';
import { useLanguage } from '@/state/use-language';

/** "/search": the app's search over accounts, transactions and pages. */
export default function SearchRoute() {
  useLanguage();
  return <SearchScreen />;
}
