import { AttachmentPreviewScreen } from '@/features/transactions/attachment-preview-screen';
import { useNavExtra } from '@/router/navigation';
import { RouteArgs } from '@/router/route-args';

/** "/attachments/preview": the attachment map passed as the navigation's extra (an empty map without one). */
export default function AttachmentPreviewRoute() {
  const extra = useNavExtra();
  return <AttachmentPreviewScreen attachment={RouteArgs.extra(extra) ?? {}} />;
}
