import { useLocalSearchParams } from 'expo-router';

import { AdminFormScreen } from '@/features/admin/admin-form-screen';
import { useNavExtra } from '@/router/navigation';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/admin/form/:kind": the kind from the path ("" when missing) and the record handed over, or none. */
export default function AdminFormRoute() {
  useLanguage();
  const { kind } = useLocalSearchParams<{ kind?: string }>();
  return <AdminFormScreen kind={RouteArgs.queryText(kind) ?? ''} args={RouteArgs.extra(useNavExtra())} />;
}
