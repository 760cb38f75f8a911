import { SearchScreen } from '@/features/search/search-screen';

/** "/search": the app's search over accounts, transactions and pages. */
export default function SearchRoute() {
  return <SearchScreen />;
}
