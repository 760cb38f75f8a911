import { useRef, useState } from 'react';

import { ApiException } from '@/core/api/api-exception';
import type { CallerView } from '@/widgets/caller-view';
import { showError } from '@/widgets/overlay/show';

/**
 * The sending of an administration form: one send at a time, the saving flag while it runs, and its
 * failure: the server's message (or the offline text) as the form's error line, any other failure
 * as an error toast. Nothing changes once the form has closed.
 */
export function useFormSaving(view: CallerView) {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const send = async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!view.mounted) return;
      if (e instanceof ApiException) setError(e.message);
      else showError(e);
    } finally {
      busy.current = false;
      if (view.mounted) setSaving(false);
    }
  };
  return { saving, error, send };
}
