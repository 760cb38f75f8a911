import { useRef, useState } from 'react';

import { ApiException } from '@/core/api/api-exception';
import { failureText } from '@/core/api/error-message';
import { tr } from '@/core/i18n/strings';
import { JsonX, type JsonMap } from '@/data/json-x';

import { useCallerView } from './caller-view';
import { showError, showToast } from './overlay/show';

export interface FormSaveOptions {
  /**
   * Where a failure other than the server's (an `ApiException`) goes: the form's error line in its
   * text form (the default), or an error toast ("toast") with the error line left empty.
   */
  otherFailures?: 'line' | 'toast';
}

export interface FormSave {
  /** True while a save runs. */
  busy: boolean;
  /** The last failure's text for the form's error line; cleared when a save starts. */
  error: string | null;
  /**
   * Sends the form: one save at a time (a call while one runs does nothing). On success the
   * answer's message (else "Saved.") as a toast and `close(true)`; on a failed request the form
   * stays as it was, its error line shows the failure's text (the server's message, the offline
   * text, or another failure's text form), and `failed` gets the error (to put the server's field
   * errors under their fields). A close that fails after the server took the form is not a failed
   * save. Nothing happens once the form has closed.
   */
  save: (action: () => Promise<JsonMap>, failed?: (error: unknown) => void) => Promise<void>;
}

/** The success toast's text of a saved form: the answer's message, else `fallback` ("Saved."). */
export function answerMessage(answer: JsonMap, fallback: string = tr('common.saved')): string {
  return JsonX.s(answer, 'message') || fallback;
}

/** The save of a form page that sends one request and closes with true once the server took it. */
export function useFormSave(close: (saved?: boolean) => void, options: FormSaveOptions = {}): FormSave {
  const view = useCallerView();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const saving = useRef(false);
  const save = async (action: () => Promise<JsonMap>, failed?: (error: unknown) => void) => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    setError(null);
    let answer: JsonMap;
    try {
      answer = await action();
    } catch (e) {
      saving.current = false;
      if (!view.mounted) return;
      setBusy(false);
      if (options.otherFailures === 'toast' && !(e instanceof ApiException)) showError(e);
      else setError(failureText(e));
      failed?.(e);
      return;
    }
    saving.current = false;
    if (!view.mounted) return;
    // The server took the form: what follows (the toast, the close) is never reported as a failed save.
    showToast(answerMessage(answer));
    close(true);
  };
  return { busy, error, save };
}
