import i18next from 'i18next';
import { useState } from 'react';
import { CustomToast, ToastType } from '../ui';
import { submitVideo, videoSubmission } from './submission';

/** The entry form's state and its submit action; the typed link survives a failure. */
export function useSubmitAction() {
  const [url, setUrl] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [submissionError, setSubmissionError] = useState<string>();

  const submit = async () => {
    // Only an empty field is refused: a link of spaces is sent as typed.
    if (url === '') {
      CustomToast.show(i18next.t('contest.enter_url'), ToastType.error);
      return;
    }
    setIsSubmitting(true);
    setSubmissionError(undefined);
    try {
      await submitVideo(videoSubmission(url));
      setUrl('');
      CustomToast.show(i18next.t('contest.submitted'), ToastType.success);
    } catch (error) {
      const text = String(error);
      setSubmissionError(text);
      CustomToast.show(i18next.t('contest.submit_failed', { detail: text }), ToastType.error);
    } finally {
      setIsSubmitting(false);
    }
  };

  return { url, setUrl, isSubmitting, submissionError, submit };
}
