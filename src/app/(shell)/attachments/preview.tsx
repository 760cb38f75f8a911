import { AttachmentPreviewScreen } from '@/features/transactions/attachment-preview-screen';
import { useNavExtra } from '@/router/navigation';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/attachments/preview": the attachment map passed as the navigation's extra (an empty map without one). */
export default function AttachmentPreviewRoute() {
  useLanguage();
  const extra = useNavExtra();
  return <AttachmentPreviewScreen attachment={RouteArgs.extra(extra) ?? {}} />;
}
